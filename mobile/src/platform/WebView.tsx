// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewNavigation {
  url: string;
  loading: boolean;
}

export interface WebViewHandle {
  reload(): void;
}

export interface WebViewProps {
  uri: string;
  /** Asked before every page load (links, redirects); false refuses the load. */
  onShouldStartLoad: (url: string) => boolean;
  onNavigationChange?: (navigation: WebViewNavigation) => void;
  onLoadStart?: () => void;
  /** From 0 to 1. */
  onLoadProgress?: (progress: number) => void;
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<WebViewHandle>;
}

export * from './WebView.native';
