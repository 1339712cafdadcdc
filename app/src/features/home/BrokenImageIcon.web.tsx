import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import React, { type ReactElement } from 'react';
import { glyphFont } from '@/ui/glyphFont.web';

// The one Material glyph the feed needs, from the same font as the full set.
const MaterialGlyph = glyphFont('material', materialFont, { 'broken-image': 58285 });

/** The glyph of a picture that could not be loaded. */
export function BrokenImageIcon({ size, color }: { size: number; color: string }): ReactElement {
  return <MaterialGlyph name="broken-image" size={size} color={color} />;
}
