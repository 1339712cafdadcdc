import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { type ReactElement } from 'react';

/** The glyph of a picture that could not be loaded. */
export function BrokenImageIcon({ size, color }: { size: number; color: string }): ReactElement {
  return <MaterialIcons name="broken-image" size={size} color={color} />;
}
