import Ionicons from '@/ui/ionicons';
import React from 'react';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from '@/ui';
import { RowPicture } from '../resources/RowPicture';

interface Props {
  address: string;
  style: StyleProp<ViewStyle>;
  contentFit?: 'cover' | 'contain';
  testID?: string;
}

/** A good's picture: a spinner while it loads, a broken-picture icon when it cannot be loaded. */
export function GoodsPicture({ address, style, contentFit = 'cover', testID }: Props) {
  return (
    <RowPicture
      address={address}
      style={style}
      contentFit={contentFit}
      loading={<ActivityIndicator color={Colors.homeAccent} />}
      failed={<Ionicons name="image-outline" size={32} color={Colors.grey} />}
      testID={testID}
    />
  );
}
