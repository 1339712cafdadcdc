import React, { type ReactElement, type ReactNode } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

export interface GlyphProps<Name extends string> extends Omit<TextProps, 'style' | 'children'> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

const fontFaces: { id: string; css: string }[] = [];

/** The @font-face rules of the icon fonts made so far, each with the id of its <style>. */
export function glyphFontFaces(): readonly { id: string; css: string }[] {
  return fontFaces;
}

/**
 * An icon component drawing glyphs of an icon font as text. In a browser the font is a plain
 * @font-face rule: the browser fetches it when a glyph is first drawn and keeps the glyphs
 * invisible until it has it, so no font loader travels with the first page. `font` is the font
 * file's import, which the bundler hands to a web build as the file's address.
 */
export function glyphFont<Glyphs extends Record<string, number>>(
  family: string,
  font: unknown,
  glyphs: Glyphs,
) {
  const face = {
    id: `font-${family}`,
    css:
      `@font-face{font-family:"${family}";src:url("${String(font)}") format("truetype");` +
      'font-display:block}',
  };
  fontFaces.push(face);
  // A page drawn on the service brings the rule with it.
  if (typeof document !== 'undefined' && !document.getElementById(face.id)) {
    const rule = document.createElement('style');
    rule.id = face.id;
    rule.textContent = face.css;
    document.head.appendChild(rule);
  }
  const fixed: TextStyle = { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' };

  function Glyph(props: GlyphProps<Extract<keyof Glyphs, string>>): ReactElement {
    const { name, size = 12, color, style, children, ...rest } = props;
    const code = glyphs[name];
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...rest}
        style={[{ fontSize: size, color }, style, fixed]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
        {children}
      </Text>
    );
  }
  Glyph.glyphMap = glyphs;
  return Glyph;
}
