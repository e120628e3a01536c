import { useRef } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { useNearView } from './nearView';

/**
 * A picture fetched once its row comes near view: a long thread draws all its rows, and would
 * otherwise download every picture in it on opening.
 */
export function NearImage({ uri, style }: { uri: string; style: StyleProp<ImageStyle> }) {
  const box = useRef<Image>(null);
  const near = useNearView(box);
  return <Image ref={box} source={near ? { uri } : undefined} resizeMode="cover" style={style} />;
}
