/* Asset modules as Metro (and the Jest transforms) hand them to the app. */
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

declare module '*.html' {
  const source: number;
  export default source;
}
