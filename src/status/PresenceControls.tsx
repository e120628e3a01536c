/*
 * Offers the presence status, do-not-disturb and the forwarding number, each with its own rule for
 * what is shown while a write is under way. The status chip is local state that moves at once and
 * stays put. The DND switch shows the pending value and then returns to the loaded data, while the
 * forwarding number is a draft that reaches the backend only through its button. Both settings
 * writes are given the key of the query that loads them, and failures end in a dialog.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { errorText } from '../core/errors';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip, ChipGroup } from '../ui/Chip';
import { showDialog } from '../ui/dialogs';
import { SectionHeading } from '../ui/SectionHeading';
import { TextField } from '../ui/TextField';
import { Text } from '../ui/Text';
import { useTheme, type Theme, type ThemeColors } from '../ui/theme';
import { getCurrentStatus, setStatus, type PresenceStatus } from './presence';
import { usePresenceSettings, useSaveForward, useSetDnd } from './presenceSettings';

/**
 * Listed in display order. The color is a key of the theme's colors, looked up on render, so the
 * chips follow a theme change.
 */
const STATUS_CHIPS: { key: PresenceStatus; label: string; color: keyof ThemeColors }[] = [
  { key: 'available', label: 'Available', color: 'success' },
  { key: 'busy', label: 'Busy', color: 'warning' },
  { key: 'offline', label: 'Offline', color: 'textMuted' },
];

const DND_BLOCKED_ON_SHIFT = 'DND_BLOCKED_ON_SHIFT';

/** The presence status chips. */
export function StatusChips() {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // Read once on mount; a status set elsewhere afterwards does not move the chips.
  const [selected, setSelected] = useState<PresenceStatus>(getCurrentStatus);

  const pickStatus = (status: PresenceStatus) => {
    // The chip moves before the request is sent and is not moved back when it fails: the dialog
    // tells of the failure and the pressed chip stays selected.
    setSelected(status);
    setStatus(status).catch((error: unknown) => showDialog('Failed', errorText(error)));
  };

  return (
    <>
      <SectionHeading title="Status" />
      <ChipGroup style={styles.chips}>
        {STATUS_CHIPS.map((chip) => (
          <Chip
            key={chip.key}
            label={chip.label}
            size="md"
            role="radio"
            selected={selected === chip.key}
            selectedColor={theme.colors[chip.color] as string}
            onPress={() => pickStatus(chip.key)}
          />
        ))}
      </ChipGroup>
    </>
  );
}

/** Do-not-disturb and the external forwarding number, kept on the backend. */
export function PresenceSettingsControls() {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const settings = usePresenceSettings();
  const setDnd = useSetDnd(settings.queryKey);
  const [forward, setForward] = useState('');
  // A ref, since setting it needs no render and the effect below has to see its current value.
  const forwardEdited = useRef(false);

  const loaded = settings.data;
  // During a write the switch shows the value being sent. With false loaded, a tap shows true; a
  // refusal ends the pending state and false returns without any rollback here. After a success,
  // the loaded data has to hold the new value by then, or the switch would jump back.
  const dnd = setDnd.isPending ? setDnd.variables : (loaded?.dnd ?? false);
  useEffect(() => {
    if (!loaded) return;
    // A later load must not replace what the user is typing. A null or empty number leaves the
    // field as it is.
    if (loaded.forwardE164 && !forwardEdited.current) setForward(loaded.forwardE164);
  }, [loaded]);

  const changeDnd = (value: boolean) =>
    setDnd.mutate(value, {
      // The refusal during a shift differs only in its dialog title; the message comes from the
      // error either way. The optional access copes with a null error.
      onError: (error) => {
        const code = (error as { code?: unknown } | null)?.code;
        if (code === DND_BLOCKED_ON_SHIFT) showDialog('Do Not Disturb', errorText(error));
        else showDialog('Failed', errorText(error));
      },
    });

  const saveForward = useSaveForward(settings.queryKey);

  return (
    <>
      <SectionHeading title="Do not disturb" />
      <Card>
        <View style={styles.row}>
          <Text size="callout" style={styles.text}>
            Silence incoming calls (DND)
          </Text>
          <Switch
            accessibilityLabel="Silence incoming calls (DND)"
            aria-busy={setDnd.isPending}
            value={dnd}
            onValueChange={changeDnd}
            trackColor={{ true: theme.colors.accent, false: theme.colors.border }}
          />
        </View>
      </Card>

      <SectionHeading title="External forward" />
      <Card>
        <TextField
          accessibilityLabel="External forward number"
          value={forward}
          onChangeText={(text) => {
            // Stays true for the life of the component, even after a save, so from the first
            // keystroke the field belongs to the user.
            forwardEdited.current = true;
            setForward(text);
          }}
          placeholder="+1XXXXXXXXXX"
          autoCapitalize="none"
          keyboardType="phone-pad"
        />
        <Button
          label="Save forwarding"
          disabled={saveForward.isPending}
          onPress={() =>
            saveForward.mutate(forward, {
              // The field is left alone on success and on failure, so a refused number can be
              // corrected in place.
              onSuccess: () => showDialog('Saved', 'Forwarding updated.'),
              onError: (error) => showDialog('Failed', errorText(error)),
            })
          }
        />
      </Card>
    </>
  );
}

function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    text: { flexShrink: 1 },
  });
}
