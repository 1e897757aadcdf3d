import { useEffect, useState, type ReactElement } from 'react';
import { requiresSignIn, requiresSignOut } from './linking';
import type { RootRouteName, StackNavigation } from '../navigation';

interface SignInGuardProps {
  route: RootRouteName;
  signedIn: boolean;
  navigation: Pick<StackNavigation, 'reset'>;
  children: ReactElement;
}

/**
 * The browser's back and forward buttons bring back stacks this page showed earlier: ones from before
 * a sign-out, and the sign-in and sign-up forms from before a sign-in. A screen that opens on the wrong
 * side of the sign-in shows nothing and the stack starts over, at "Login" for a signed-out visitor and
 * at the tabs for a signed-in user. A screen that was open when the user signed in or out is left
 * alone: the screens move themselves then.
 */
export function SignInGuard({ route, signedIn, navigation, children }: SignInGuardProps) {
  const [refused] = useState(() => (signedIn ? requiresSignOut(route) : requiresSignIn(route)));
  const [startOver] = useState<RootRouteName>(signedIn ? 'Main' : 'Login');

  useEffect(() => {
    if (refused) navigation.reset({ index: 0, routes: [{ name: startOver }] });
  }, [refused, startOver, navigation]);

  return refused ? null : children;
}
