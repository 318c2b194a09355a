import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type Insets, type ViewStyle } from 'react-native';

/** The smallest touch area a finger hits reliably on Android, in dp. */
export const MIN_TOUCH = 48;

export type TouchProblem = { control: string; problem: string };

function slop(value: unknown): Required<Insets> {
  if (typeof value === 'number') return { top: value, bottom: value, left: value, right: value };
  const insets = (value ?? {}) as Insets;
  return {
    top: insets.top ?? 0,
    bottom: insets.bottom ?? 0,
    left: insets.left ?? 0,
    right: insets.right ?? 0,
  };
}

function texts(node: ReactTestInstance | string): string[] {
  if (typeof node === 'string') return [node];
  return node.children.flatMap(texts);
}

function declared(style: ViewStyle, size: 'height' | 'width'): number | null {
  const [start, end] = size === 'height' ? (['top', 'bottom'] as const) : (['left', 'right'] as const);
  // Stretched between two edges, or across its row: as large as its parent.
  if (style.position === 'absolute' && typeof style[start] === 'number' && typeof style[end] === 'number')
    return Infinity;
  const value = style[size];
  if (typeof value === 'string' && value.endsWith('%')) return Infinity;
  if (
    size === 'width' &&
    ((style.flex ?? 0) > 0 || (style.flexGrow ?? 0) > 0 || style.alignSelf === 'stretch')
  )
    return Infinity;
  const min = size === 'height' ? style.minHeight : style.minWidth;
  const values = [value, min].filter((v): v is number => typeof v === 'number');
  return values.length > 0 ? Math.max(...values) : null;
}

/** A pressable as the screen reader and the finger meet it: what it reads, its role, its touch area. */
export function describeControl(node: ReactTestInstance) {
  const props = node.props;
  const style = StyleSheet.flatten(props.style ?? {}) as ViewStyle;
  const readText = texts(node).join(' ').replace(/\s+/g, ' ').trim();
  const label = String(props.accessibilityLabel ?? props['aria-label'] ?? '').trim() || readText;
  const role = props.accessibilityRole ?? props.role;
  const margin = slop(props.hitSlop);
  const height = declared(style, 'height');
  const width = declared(style, 'width');
  return {
    label,
    role,
    hasText: readText !== '',
    height: height === null ? null : height + margin.top + margin.bottom,
    width: width === null ? null : width + margin.left + margin.right,
  };
}

/**
 * Every pressable under `root` (host views that take a tap) and what is wrong with it: no role, no
 * label, or a touch area under 48 × 48. The drawn size is the one the style declares; a control that
 * declares no width takes its caption's or its row's, which only a control with a caption can rely on.
 */
export function touchProblems(root: ReactTestInstance): TouchProblem[] {
  const controls = root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onClick === 'function',
  );
  const problems: TouchProblem[] = [];
  for (const node of controls) {
    const control = describeControl(node);
    const name = control.label || `<${String(node.type)} ${node.props.testID ?? ''}>`;
    const report = (problem: string) => problems.push({ control: name, problem });
    if (!control.role) report('no accessibility role');
    if (!control.label) report('no label');
    if (control.height === null) report('no declared height');
    else if (control.height < MIN_TOUCH) report(`touch height ${control.height}`);
    if (control.width === null) {
      if (!control.hasText) report('no declared width and no caption');
    } else if (control.width < MIN_TOUCH) report(`touch width ${control.width}`);
  }
  return problems;
}
