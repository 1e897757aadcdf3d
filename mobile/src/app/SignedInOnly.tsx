import { useEffect, useState, type ReactElement } from 'react';
import { requiresSignIn } from './linking';
import type { RootRouteName, StackNavigation } from './navigation';

interface SignedInOnlyProps {
  route: RootRouteName;
  signedIn: boolean;
  navigation: Pick<StackNavigation, 'reset'>;
  children: ReactElement;
}

/**
 * The browser's back and forward buttons bring back stacks this page showed earlier, also ones from
 * before a sign-out. A signed-in screen that opens while nobody is signed in shows nothing and the
 * stack starts over at "Login", as after a sign-out. A screen that was open when the user signed
 * out is left alone: the screens move themselves on a sign-out.
 */
export function SignedInOnly({ route, signedIn, navigation, children }: SignedInOnlyProps) {
  const [refused] = useState(() => !signedIn && requiresSignIn(route));

  useEffect(() => {
    if (refused) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [refused, navigation]);

  return refused ? null : children;
}
