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
export function createGoogleSignInProvider(api: GoogleSigninApi = GoogleSignin): GoogleSignInProvider {
  let configuredScopes: string | undefined;
  const configure = (scopes: string[]): void => {
    const key = scopes.join(' ');
    if (configuredScopes === key) return;
    api.configure(scopes.length > 0 ? { scopes } : {});
    configuredScopes = key;
  };

  return {
    createClient(options): GoogleSignInClient {
      return {
        async isSignedIn() {
          configure(options.scopes);
          return api.hasPreviousSignIn();
        },
        async signOut() {
          configure(options.scopes);
          await api.signOut();
        },
        async signIn() {
          configure(options.scopes);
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
