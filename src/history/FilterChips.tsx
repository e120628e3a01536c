import { Chip } from '../ui/Chip';

/** One chip per filter, the chosen one selected; each chip is named by its label. */
export function FilterChips<T extends string>({
  filters,
  chosen,
  onChoose,
}: {
  filters: readonly (readonly [T, string])[];
  chosen: T;
  onChoose(filter: T): void;
}) {
  return filters.map(([filter, label]) => (
    <Chip
      key={filter}
      label={label}
      accessibilityLabel={label}
      selected={chosen === filter}
      onPress={() => onChoose(filter)}
    />
  ));
}
