import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import ModalAnimation from 'react-native-web/dist/exports/Modal/ModalAnimation';
import ModalFocusTrap from 'react-native-web/dist/exports/Modal/ModalFocusTrap';
import ModalPortal from 'react-native-web/dist/exports/Modal/ModalPortal';

export interface ModalLayerProps {
  visible: boolean;
  animationType: 'slide' | 'fade';
  /** Asked for by Escape on the web and the system's back gesture on a phone. */
  onRequestClose(): void;
  /** The dialog's name for a screen reader. */
  label?: string;
  children?: ReactNode;
}

/** The web's dialog is what a screen reader announces by the layer's `label`. */
export const LAYER_IS_ANNOUNCED = true;

// Open layers, the top one last: only the top one traps the focus and answers Escape.
let openLayers: symbol[] = [];
const layerListeners = new Set<() => void>();

function setOpen(layer: symbol, open: boolean) {
  openLayers = openLayers.filter((other) => other !== layer);
  if (open) openLayers.push(layer);
  layerListeners.forEach((listener) => listener());
}

const isTop = (layer: symbol) => openLayers[openLayers.length - 1] === layer;

function useTopLayer(visible: boolean): { layer: symbol; top: boolean } {
  const layer = useMemo(() => Symbol('modal layer'), []);
  const [top, setTop] = useState(false);
  // Before the browser paints: the focus is inside a dialog from the moment it shows, not a
  // render later, when a key pressed in between would land behind it.
  useLayoutEffect(() => {
    const listener = () => setTop(isTop(layer));
    layerListeners.add(listener);
    setOpen(layer, visible);
    return () => {
      layerListeners.delete(listener);
      setOpen(layer, false);
    };
  }, [layer, visible]);
  return { layer, top: visible && top };
}

/**
 * The web's modal surface, drawn over the page through React Native Web's own portal, animation
 * and focus trap. Its dialog carries its role and name from its first frame: React Native Web's
 * `Modal` adds the role only once its entry animation has ended, and a screen reader (or an
 * audit) that meets it before then finds a modal that is no dialog.
 */
export function ModalLayer({
  visible,
  animationType,
  onRequestClose,
  label,
  children,
}: ModalLayerProps) {
  const { layer, top } = useTopLayer(visible);
  useEffect(() => {
    if (!visible) return;
    // Which layer is on top is read when the key comes: the drawn state can lag behind a layer
    // that just closed above this one.
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !isTop(layer)) return;
      event.stopPropagation();
      onRequestClose();
    };
    document.addEventListener('keyup', closeOnEscape, false);
    return () => document.removeEventListener('keyup', closeOnEscape, false);
  }, [visible, layer, onRequestClose]);
  return (
    <ModalPortal>
      <ModalAnimation animationType={animationType} visible={visible}>
        <ModalFocusTrap active={top}>
          <View role="dialog" aria-modal aria-label={label} style={styles.layer}>
            <View style={styles.content}>{children}</View>
          </View>
        </ModalFocusTrap>
      </ModalAnimation>
    </ModalPortal>
  );
}

const styles = StyleSheet.create({
  // Fixed to the window, as the focus trap around it has no size of its own; React Native's
  // types know no fixed position, which only the web has.
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  content: { top: 0, flex: 1 },
});
