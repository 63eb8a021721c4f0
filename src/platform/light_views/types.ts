import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

/** What a light view or text takes: the few props a list row needs. */
export interface LightProps {
  /** Among other children, as for any element. */
  key?: string;
  testID?: string;
  style?: StyleProp<ViewStyle | TextStyle>;
  role?: 'article';
  'aria-label'?: string;
  'aria-hidden'?: boolean;
  /** Texts only: the reader may select and copy it. */
  selectable?: boolean;
  children?: ReactNode;
}
