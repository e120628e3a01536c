import { Image, StyleSheet } from 'react-native';

import { Overlay } from '../../ui/Overlay';

/** A full-screen view of one image; a tap anywhere or the back action closes it. */
export function Lightbox({ url, onClose }: { url: string | null; onClose(): void }) {
  return (
    <Overlay
      visible={url !== null}
      placement="fullscreen"
      onClose={onClose}
      label="Image"
      dismissLabel="Close image"
    >
      {url ? (
        <Image
          testID="lightbox-image"
          source={{ uri: url }}
          style={styles.image}
          resizeMode="contain"
        />
      ) : null}
    </Overlay>
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});
