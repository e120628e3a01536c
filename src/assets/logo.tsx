import { StyleSheet, View } from 'react-native';

const MARK = '#FFCD11';
const SPARK = '#eef0f6';

export interface CorvaneLogoProps {
  /** Width and height of the mark, in points. */
  size?: number;
}

/** The Corvane mark: an open ring with a spark in its mouth, drawn for a dark tile. */
export function CorvaneLogo({ size = 28 }: CorvaneLogoProps) {
  const stroke = Math.max(2, Math.round(size * 0.18));
  const spark = Math.max(3, Math.round(size * 0.28));
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Corvane"
      style={{ width: size, height: size }}
    >
      <View
        style={[
          styles.ring,
          { width: size, height: size, borderRadius: size / 2, borderWidth: stroke },
        ]}
      />
      <View
        style={[
          styles.spark,
          { width: spark, height: spark, borderRadius: spark / 2, top: (size - spark) / 2 },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', borderColor: MARK, borderRightColor: 'transparent' },
  spark: { position: 'absolute', right: 0, backgroundColor: SPARK },
});
