import {
  type ComponentProps,
  type Ref,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Platform,
  TextInput as PlainTextInput,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';
import { TextInput } from 'react-native-paper';

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'multiline' | 'render'>;

/** What the kit hands its `render` prop: the native input's props and the kit's ref. */
type KitRenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

type InnerProps = TextInputProps & { ref?: Ref<TextInputInstance>; grownHeight?: number };

/** Sets both refs: the kit's own (focus, blur) and this field's (measuring). */
function bothRefs<T>(a: Ref<T> | undefined, b: { current: T | null }) {
  return (node: T | null) => {
    b.current = node;
    if (typeof a === 'function') a(node);
    else if (a) (a as { current: T | null }).current = node;
  };
}

/**
 * The browser's text area keeps the height it was first drawn with and scrolls its text under
 * the floating label once it outgrows it; this one is measured after every change and drawn as
 * tall as its text (shrinking again when lines go). Phones' multi-line fields grow by themselves.
 */
function MeasuredInput({
  ref,
  grownHeight,
  onHeight,
  style,
  value,
  ...rest
}: InnerProps & {
  onHeight: (height: number) => void;
}) {
  const node = useRef<TextInputInstance | null>(null);
  const setRef = useCallback(
    (element: TextInputInstance | null) => bothRefs(ref, node)(element),
    [ref],
  );
  useLayoutEffect(() => {
    const area = node.current as unknown as HTMLTextAreaElement | null;
    if (!area || typeof area.scrollHeight !== 'number' || !area.style) return;
    // Measured at no height, so that the text's own height shows, not the box's.
    const drawn = area.style.height;
    area.style.height = '0px';
    const needed = area.scrollHeight;
    area.style.height = drawn;
    if (needed > 0) onHeight(needed);
  }, [value, onHeight]);
  return (
    <PlainTextInput
      {...rest}
      ref={setRef}
      value={value}
      style={[style, grownHeight ? { height: grownHeight } : null]}
    />
  );
}

/** The kit's flat multi-line field, as tall as its text on every platform. */
export function GrowingTextInput(props: FieldProps) {
  const [height, setHeight] = useState<number>();
  const render = useCallback(
    (inner: KitRenderProps) => (
      <MeasuredInput {...(inner as InnerProps)} grownHeight={height} onHeight={setHeight} />
    ),
    [height],
  );
  if (Platform.OS !== 'web') return <TextInput {...props} multiline />;
  return <TextInput {...props} multiline render={render} />;
}
