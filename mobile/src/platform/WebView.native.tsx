/*
 * Wraps the native web view, reducing its events to the plain addresses, flags and progress
 * numbers of the shared props.
 */
import { useImperativeHandle, useRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewProps } from './WebView';

export function WebView({ uri, onShouldStartLoad, onNavigationChange, onLoadStart, onLoadProgress, onLoadEnd, style, ref }: WebViewProps) {
  const view = useRef<NativeWebView>(null);
  // The parent gets only reload, which looks up the view when called and does nothing while none
  // is mounted.
  useImperativeHandle(ref, () => ({ reload: () => view.current?.reload() }), []);

  // The whitelist admits every origin so that onShouldStartLoad decides; the library would hand
  // other addresses to the system without asking.
  return (
    <NativeWebView
      ref={view}
      source={{ uri }}
      style={style}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request.url)}
      onNavigationStateChange={(state) => onNavigationChange?.({ url: state.url, loading: state.loading })}
      onLoadStart={() => onLoadStart?.()}
      onLoadProgress={(event) => onLoadProgress?.(event.nativeEvent.progress)}
      onLoadEnd={() => onLoadEnd?.()}
      javaScriptEnabled
      domStorageEnabled
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      scalesPageToFit
      showsVerticalScrollIndicator
      showsHorizontalScrollIndicator={false}
    />
  );
}
