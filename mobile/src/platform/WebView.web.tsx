import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from './WebView';

// react-native-webview has no web build: an iframe stands in. A cross-origin frame hides its own
// navigation, so the load decision applies to the page we load, and reports name that page. The frame
// is sandboxed without its origin: a page of the backend's own origin must not reach the app's session.
export function WebView({ uri, onShouldStartLoad, style, ref, ...events }: WebViewProps) {
  const [generation, setGeneration] = useState(0);
  const latest = useRef(events);
  latest.current = events;
  const allowed = onShouldStartLoad(uri);

  useImperativeHandle(ref, () => ({ reload: () => setGeneration((n) => n + 1) }), []);

  useEffect(() => {
    if (!allowed) return;
    latest.current.onLoadStart?.();
    latest.current.onLoadProgress?.(0);
    latest.current.onNavigationChange?.({ url: uri, loading: true });
  }, [uri, generation, allowed]);

  const handleLoad = () => {
    latest.current.onLoadProgress?.(1);
    latest.current.onNavigationChange?.({ url: uri, loading: false });
    latest.current.onLoadEnd?.();
  };

  return (
    <View style={[{ flex: 1 }, style]}>
      {allowed ? (
        <iframe
          key={generation}
          src={uri}
          title={uri}
          onLoad={handleLoad}
          allow="autoplay; fullscreen"
          sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="strict-origin-when-cross-origin"
          style={{ border: 0, width: '100%', height: '100%', overflowX: 'hidden' }}
        />
      ) : null}
    </View>
  );
}
