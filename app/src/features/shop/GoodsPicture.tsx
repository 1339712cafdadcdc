import Ionicons from '@/ui/ionicons';
import React from 'react';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from '@/ui';
import { RowPicture } from '../resources/RowPicture';

interface Props {
  address: string;
  /** The good's name where the picture stands for it; "" beside the name. */
  label?: string;
  style: StyleProp<ViewStyle>;
  contentFit?: 'cover' | 'contain';
  testID?: string;
}

/** A good's picture: a spinner while it loads, a broken-picture icon when it cannot be loaded. */
export function GoodsPicture({ address, label = '', style, contentFit = 'cover', testID }: Props) {
  return (
    <RowPicture
      address={address}
      label={label}
      style={style}
      contentFit={contentFit}
      loading={<ActivityIndicator aria-label="加载中" color={Colors.homeAccent} />}
      failed={<Ionicons name="image-outline" size={32} color={Colors.grey} />}
      testID={testID}
    />
  );
}
