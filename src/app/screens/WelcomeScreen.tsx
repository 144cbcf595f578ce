import type { AppController } from '../appController';
import { StagePage } from './StagePage';

/** Links this device to a pharmacy's account. */
export function WelcomeScreen(_props: { app: AppController }) {
  return (
    <StagePage
      testID="welcome-screen"
      title="أهلاً بك"
      subtitle="اربط هذا الجهاز بحساب صيدليتك على فانتريل. تحتاج الإنترنت هذه المرة فقط."
    />
  );
}
