/**
 * The accessibility props of a picture: its text alternative, or, for "", a picture that only
 * repeats the text beside it: not an element of its own for screen readers (an empty alt on the
 * web).
 */
export function pictureLabel(label: string): { accessibilityLabel: string; accessible: boolean } {
  return { accessibilityLabel: label, accessible: label !== '' };
}
