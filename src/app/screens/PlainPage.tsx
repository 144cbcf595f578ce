import { EmptyState } from '../../shared/ui/Panels';
import { PageScaffold } from '../../shared/ui/PageScaffold';
import { BackButton } from '../../shared/navigation/BackButton';

/** A page whose screen comes with the stock and sales work: its title and a short note. */
export function PlainPage({ title, pushed = false }: { title: string; pushed?: boolean }) {
  return (
    <PageScaffold title={title} back={pushed ? <BackButton /> : undefined} testID={`page-${title}`}>
      <EmptyState icon="construction" title={title} subtitle="هذه الصفحة قيد الإعداد." />
    </PageScaffold>
  );
}
