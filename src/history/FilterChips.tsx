import type { StyleProp, ViewStyle } from 'react-native';

import { Chip, ChipGroup } from '../ui/Chip';

/** One chip per filter in one set, the chosen one selected; each chip is named by its label. */
export function FilterChips<T extends string>({
  filters,
  chosen,
  onChoose,
  style,
}: {
  filters: readonly (readonly [T, string])[];
  chosen: T;
  onChoose(filter: T): void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ChipGroup style={style}>
      {filters.map(([filter, label]) => (
        <Chip
          key={filter}
          label={label}
          accessibilityLabel={label}
          role="radio"
          selected={chosen === filter}
          onPress={() => onChoose(filter)}
        />
      ))}
    </ChipGroup>
  );
}
