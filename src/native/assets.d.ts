/* Asset modules as Metro (and the Jest transforms) hand them to the app. */
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

/** The markup text of the file (metro.svg-transformer.js). */
declare module '*.svg' {
  const markup: string;
  export default markup;
}

declare module '*.html' {
  const source: number;
  export default source;
}
