import { Image } from '@/ui/image';
import React, { useState, type ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { isPackagedName, packagedPicture } from '@/ui/packagedPictures';
import { pictureLabel } from '@/ui/pictureLabel';

export interface RowPictureProps {
  /** The row's picture: a packaged name ("assets/...") or one network address. */
  address: string;
  /**
   * What the picture shows, for assistive technology; "" for a picture that only repeats the
   * text beside it (it is then hidden from screen readers).
   */
  label: string;
  style: StyleProp<ViewStyle>;
  /** Drawn over the picture while a network picture loads. */
  loading: ReactElement;
  /** Drawn instead of the picture when a network picture fails. */
  failed: ReactElement;
  contentFit?: 'cover' | 'contain';
  testID?: string;
}

/** A row's picture: packaged pictures at once, network pictures through the shared image cache. */
export function RowPicture({
  address,
  label,
  style,
  loading,
  failed,
  contentFit = 'cover',
  testID,
}: RowPictureProps): ReactElement {
  const [state, setState] = useState<{ address: string; phase: 'loading' | 'loaded' | 'failed' }>({
    address,
    phase: 'loading',
  });
  // A recycled cell may be handed another row: start over for a new address.
  const phase = state.address === address ? state.phase : 'loading';

  if (isPackagedName(address)) {
    return (
      <View style={[styles.box, style]} testID={testID}>
        <Image
          source={packagedPicture(address)}
          style={styles.fill}
          contentFit={contentFit}
          {...pictureLabel(label)}
        />
      </View>
    );
  }
  if (phase === 'failed' || address === '') {
    return (
      <View style={[styles.box, style]} testID={testID && `${testID}-failed`}>
        {failed}
      </View>
    );
  }
  return (
    <View style={[styles.box, style]}>
      <Image
        source={{ uri: address }}
        style={styles.fill}
        contentFit={contentFit}
        cachePolicy="memory-disk"
        recyclingKey={address}
        {...pictureLabel(label)}
        onLoad={() => setState({ address, phase: 'loaded' })}
        onError={() => setState({ address, phase: 'failed' })}
        testID={testID}
      />
      {phase === 'loading' ? (
        <View style={styles.overlay} testID={testID && `${testID}-loading`}>
          {loading}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
