/*
 * Each case renders one Paper control through renderInKit and checks which icon fonts its glyphs
 * end up using. The glyphs are found by walking the rendered JSON tree, so the check covers the
 * result of the PaperIcon setting rather than the setting itself.
 */
import { screen } from '@testing-library/react-native';
import { Checkbox, Chip } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import { renderInKit } from './testKit';

/** The font families of every glyph drawn. */
function fonts(): string[] {
  const out: string[] = [];
  type Node = { type: string; props: { style?: unknown }; children: (Node | string)[] | null };
  const walk = (node: Node | Node[] | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    // Styles can be nested arrays, as PaperIcon passes them, so they are flattened before
    // fontFamily is read; a node without a style flattens to undefined.
    const family = (StyleSheet.flatten(node.props.style as never) as { fontFamily?: string } | undefined)?.fontFamily;
    if (node.type === 'Text' && family) out.push(family);
    node.children?.forEach(walk);
  };
  walk(screen.toJSON() as never);
  return out;
}

test.each([
  ['a checked checkbox', <Checkbox key="c" status="checked" />],
  ['an empty checkbox', <Checkbox key="c" status="unchecked" />],
  ['a chip that can be closed', <Chip key="c" onClose={() => undefined}>نقداً</Chip>],
])('Paper draws %s with the app\'s MaterialIcons', async (_what, ui) => {
  await renderInKit(ui);
  expect(fonts()).toContain('material');
  expect(fonts()).not.toContain('material-community');
});
