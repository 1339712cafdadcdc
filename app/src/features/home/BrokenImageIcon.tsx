import createIconSet from '@expo/vector-icons/createIconSet';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import React, { type ReactElement } from 'react';

// The one Material glyph the feed needs, from the same font as the full set, so the first screen
// does not carry the set's whole glyph table.
const glyphs = { 'broken-image': 58285 };
const MaterialGlyph = createIconSet(glyphs, 'material', materialFont);

/** The glyph of a picture that could not be loaded. */
export function BrokenImageIcon({ size, color }: { size: number; color: string }): ReactElement {
  return <MaterialGlyph name="broken-image" size={size} color={color} />;
}
