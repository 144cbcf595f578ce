import { HeaderIconButton } from '../ui/Buttons';
import { usePageStack } from './pageStack';

/** The back arrow of a pushed page: at the header's start (the right), pointing there; it closes the page. */
export function BackButton({ onPress }: { onPress?: () => void }) {
  const stack = usePageStack();
  return <HeaderIconButton icon="arrow-forward" label="رجوع" onPress={onPress ?? (() => stack.pop())} testID="page-back" />;
}
