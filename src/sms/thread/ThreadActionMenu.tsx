/*
 * Builds the rows of a thread's menu and draws them in an overlay card. `threadMenuRows` is a
 * plain function from the thread's flags and a set of callbacks to labelled rows;
 * `ThreadActionMenu` knows nothing of threads and just renders the rows it is given.
 */
import { Fragment, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Overlay } from '../../ui/Overlay';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';

/**
 * The label doubles as the React key in the card, so two rows of one menu must not share a label.
 */
export interface MenuRow {
  label: string;
  onPress(): void;
}

export interface ThreadMenuState {
  assignedToMe: boolean;
  closed: boolean;
  blocked: boolean;
  /** The contact note needs a company and a contact. */
  hasContactNote: boolean;
  noteMode: boolean;
}

/**
 * Required actions have a row in each state, while the optional ones bring their row with them.
 */
export interface ThreadMenuActions {
  assignToMe(): void;
  unassign(): void;
  toggleStatus(): void;
  /** The sheets a menu row opens; a row shows only once its sheet is there. */
  contactNote?: () => void;
  /**
   * Supplying this is not enough on its own: the row is also left out while `noteMode` is true.
   */
  calculator?: () => void;
  rename(): void;
  toggleBlock(): void;
}

/** The menu's rows, top to bottom, for the thread as it stands. */
export function threadMenuRows(state: ThreadMenuState, actions: ThreadMenuActions): MenuRow[] {
  // Four rows are always present, with the flags choosing their wording or action. The two spreads
  // add one row or none, so a thread in note mode without a contact note gets four rows, and one
  // with both extras gets six. `toggleStatus` and `toggleBlock` serve both wordings, so they have
  // to work out the direction themselves.
  return [
    state.assignedToMe
      ? { label: 'Unassign', onPress: actions.unassign }
      : { label: 'Assign to me', onPress: actions.assignToMe },
    {
      label: state.closed ? 'Reopen conversation' : 'Resolve conversation',
      onPress: actions.toggleStatus,
    },
    ...(state.hasContactNote && actions.contactNote
      ? [{ label: 'Contact note', onPress: actions.contactNote }]
      : []),
    ...(!state.noteMode && actions.calculator
      ? [{ label: 'Gravel calculator', onPress: actions.calculator }]
      : []),
    { label: 'Rename caller', onPress: actions.rename },
    {
      label: state.blocked ? 'Unblock this number' : 'Block this number',
      onPress: actions.toggleBlock,
    },
  ];
}

export interface ThreadActionMenuProps {
  visible: boolean;
  rows: MenuRow[];
  onClose(): void;
}

/** A card at the top right over the thread; a tap outside it or the back action closes it. */
export function ThreadActionMenu({ visible, rows, onClose }: ThreadActionMenuProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // The divider is drawn before each row but the first, so the card has no line at its top or
  // bottom edge.
  return (
    <Overlay
      visible={visible}
      placement="menu"
      onClose={onClose}
      label="Thread menu"
      dismissLabel="Close menu"
    >
      <View style={styles.card} accessibilityRole="menu" testID="thread-menu">
        {rows.map((row, index) => (
          <Fragment key={row.label}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              accessibilityRole="menuitem"
              onPress={() => {
                // The close request goes out before the action, so a sheet or dialog that the
                // action opens is not followed by the menu's own close call.
                onClose();
                row.onPress();
              }}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Text size="callout">{row.label}</Text>
            </Pressable>
          </Fragment>
        ))}
      </View>
    </Overlay>
  );
}

/**
 * `card` has no horizontal padding; the rows carry it instead, so the pressed colour and the
 * dividers span the full width inside the border.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    card: {
      minWidth: 220,
      backgroundColor: colors.popBg,
      borderColor: colors.panelBorder,
      borderWidth: 1,
      borderRadius: radius.lg,
      paddingVertical: spacing.xs,
    },
    row: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 2 },
    pressed: { backgroundColor: colors.hover },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  });
}
