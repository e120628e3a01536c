/*
 * Shows one image over a dark backdrop for as long as the owner passes a URL. It holds no state:
 * closing only calls onClose, and the view goes away once the owner sets url to null.
 */
import { Image, Modal, Pressable, StyleSheet } from 'react-native';

/** A full-screen view of one image; a tap anywhere or the back action closes it. */
export function Lightbox({ url, onClose }: { url: string | null; onClose(): void }) {
  return (
    <Modal
      visible={url !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel="Image"
    >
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
    </Modal>
  );
}

/**
 * The image box fills the screen, and `contain` fits the whole picture inside it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
});
