import type { AppController } from '../appController';
import { StagePage } from './StagePage';

/** A member of the linked pharmacy signs in, also without a connection. */
export function SignInScreen(_props: { app: AppController }) {
  return <StagePage testID="sign-in-screen" title="تسجيل الدخول" subtitle="ادخل بحسابك على فانتريل لتبدأ العمل." />;
}
