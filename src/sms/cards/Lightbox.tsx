import { Image, Pressable, StyleSheet } from 'react-native';

import { ModalLayer } from '../../ui/ModalLayer';

/** A full-screen view of one image; a tap anywhere or the back action closes it. */
export function Lightbox({ url, onClose }: { url: string | null; onClose(): void }) {
  return (
    <ModalLayer visible={url !== null} animationType="fade" onRequestClose={onClose} label="Image">
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close image"
      >
        {url ? (
          <Image
            testID="lightbox-image"
            source={{ uri: url }}
            style={styles.image}
            resizeMode="contain"
          />
        ) : null}
      </Pressable>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
});
