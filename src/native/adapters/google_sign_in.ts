import { GoogleSignin, isErrorWithCode } from '@react-native-google-signin/google-signin';
import {
  GoogleSignInPlatformError,
  type GoogleSignInClient,
  type GoogleSignInProvider,
} from '../../platform/google_sign_in';

type GoogleSigninApi = Pick<typeof GoogleSignin, 'configure' | 'hasPreviousSignIn' | 'signOut' | 'signIn'>;

/**
 * Google sign-in over @react-native-google-signin. The library holds one signed-in state per
 * process, so every client shares it; `configure` is called again when a client asks for other
 * scopes.
 */
export function createGoogleSignInProvider(given?: GoogleSigninApi): GoogleSignInProvider {
  // Both pages make their client when they are created; the library is loaded (Metro's inline
  // requires) only when a client is first used, at the reader's first sign-in.
  const library = (): GoogleSigninApi => given ?? GoogleSignin;
  let configuredScopes: string | undefined;
  const configure = (scopes: string[]): GoogleSigninApi => {
    const api = library();
    const key = scopes.join(' ');
    if (configuredScopes === key) return api;
    api.configure(scopes.length > 0 ? { scopes } : {});
    configuredScopes = key;
    return api;
  };

  return {
    createClient(options): GoogleSignInClient {
      return {
        async isSignedIn() {
          return configure(options.scopes).hasPreviousSignIn();
        },
        async signOut() {
          await configure(options.scopes).signOut();
        },
        async signIn() {
          const api = configure(options.scopes);
          let response;
          try {
            response = await api.signIn();
          } catch (error) {
            if (isErrorWithCode(error))
              throw new GoogleSignInPlatformError(String(error.code), error.message);
            throw error;
          }
          if (response.type === 'cancelled') return null;
          const { user } = response.data;
          return { id: user.id, email: user.email, displayName: user.name };
        },
      };
    },
  };
}
