import { Image, type ImageSourcePropType } from 'react-native';
import splash from '../../../assets/images/splash2.png';
// The logo's vector original, rendered at each screen density by scripts/render_logo.ts.
import logo from '../../../assets/images/logo_devoriveradu.png';
import errorPage from '../../../assets/html/error.html';

/* The core names assets by their path in the project; Metro needs each one required statically. */

const images: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/splash2.png': splash,
  'assets/images/logo_devoriveradu.svg': logo,
};

const documents: Readonly<Record<string, number>> = {
  'assets/html/error.html': errorPage,
};

export function imageAsset(path: string): ImageSourcePropType | undefined {
  return images[path];
}

/** The address the web view loads a bundled document from (the packager in debug, a file in release). */
export function documentAssetUri(path: string): string | undefined {
  const module = documents[path];
  if (module === undefined) return undefined;
  return Image.resolveAssetSource(module)?.uri;
}
