/*
 * Decides which buttons belong under a chat message and draws them in a row. A pure function
 * builds an ordered list of specs from the message's role, the chat mode and the help results the
 * message already has. The component then maps each spec to a button, asks the caller's pulsing
 * check about those tied to a help action, and appends any extra content. A help button disappears
 * once its result is set on the message.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HelpAction } from '@/services/chat/helpResults';
import { isSet, type ChatMessage } from '@/services/chat/records';
import type { GlyphName } from '@/theme/icons';
import { getIconSize } from '@/theme/scale';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { useColorScheme } from '@/theme/useColorScheme';
import { PulsingButton } from '@/widgets/PulsingButton';

import { actionButtonBackground } from './bubbleColors';

export interface ActionRowProps {
  item: ChatMessage;
  chatMode: string;
  isPlaying: boolean;
  isSlowPlaying: boolean;
  /**
   * Asked while rendering, and only for buttons whose spec names a help action.
   */
  pulsing: (action: HelpAction) => boolean;
  textVisible: boolean;
  onToggleText: () => void;
  onPlayAudio?: () => void;
  onPlaySlowAudio?: () => void;
  onTranslate?: () => void;
  onTextCorrection?: () => void;
  onAlternativeResponse?: () => void;
  /** Drawn after the message's own buttons (the speaking drill's). */
  extra?: ReactNode;
}

interface ActionSpec {
  /**
   * React key within the row, so it has to be unique among one message's buttons.
   */
  key: string;
  icon: GlyphName;
  label: string;
  /**
   * Links the button to the pulsing check; play and the eye have none and so never pulse.
   */
  action?: HelpAction;
  /** Without a handler the button is shown disabled. */
  onPress?: () => void;
}

/**
 * Worked out once when the module loads, not on each render.
 */
const ICON_SIZE = getIconSize(16);

/** The buttons under a bubble, in their order; none for roles other than "user" and "assistant". */
export function actionsFor(props: ActionRowProps): ActionSpec[] {
  const { item, chatMode, isPlaying, isSlowPlaying, textVisible } = props;
  // Any mode other than "text_only" counts as speech, including one unknown here.
  const speech = chatMode !== 'text_only';
  const translate: ActionSpec = { key: 'translate', icon: 'language', label: 'Translate', action: 'translate', onPress: props.onTranslate };
  // Icon and label name what a press will do, not the present state: visible text gives the
  // crossed-out eye and "Hide text".
  const eye: ActionSpec = {
    key: 'eye',
    icon: textVisible ? 'eye-slash' : 'eye',
    label: textVisible ? 'Hide text' : 'Show text',
    onPress: props.onToggleText,
  };
  const out: ActionSpec[] = [];
  // For a partner message in a speech mode, with no translation and audio_only set, the result is
  // play, slow, translate, eye. In "text_only" with a translation set, the list is empty.
  if (item.role === 'assistant') {
    if (speech) {
      out.push({ key: 'play', icon: isPlaying ? 'pause' : 'play', label: isPlaying ? 'Pause' : 'Play', onPress: props.onPlayAudio });
      out.push({
        key: 'slow',
        icon: isSlowPlaying ? 'pause' : 'turtle',
        label: isSlowPlaying ? 'Pause slow speech' : 'Play slowly',
        action: 'slowAudio',
        onPress: props.onPlaySlowAudio,
      });
    }
    if (!isSet(item.translation)) out.push(translate);
    // A partner's text can be hidden only where speech is on; the user's branch below leaves out
    // that condition.
    if (isSet(item.audio_only) && speech) out.push(eye);
  } else if (item.role === 'user') {
    if (!isSet(item.correction)) {
      out.push({ key: 'correct', icon: 'pencil', label: 'Correct', action: 'correction', onPress: props.onTextCorrection });
    }
    if (!isSet(item.alternative_response)) {
      out.push({
        key: 'alternative',
        icon: 'wand-magic-sparkles',
        label: 'Alternative response',
        action: 'alternativeResponse',
        onPress: props.onAlternativeResponse,
      });
    }
    // Translate comes after correct and alternative here, and shares the spec used for partner
    // messages.
    if (!isSet(item.translation)) out.push(translate);
    if (isSet(item.audio_only)) out.push(eye);
  }
  return out;
}

export function ActionRow(props: ActionRowProps) {
  const scheme = useColorScheme();
  const actions = actionsFor(props);
  // With no buttons and nothing extra, no empty row is left in the layout. Extra content alone
  // still gets a row.
  if (actions.length === 0 && !props.extra) return null;
  return (
    <View style={[styles.row, props.item.role === 'user' ? styles.end : styles.start]} testID="bubble-actions">
      {actions.map((spec) => (
        <PulsingButton
          key={spec.key}
          icon={<ThemedIcon name={spec.icon} size={ICON_SIZE} color="#FFFFFF" />}
          accessibilityLabel={spec.label}
          isPulsing={spec.action ? props.pulsing(spec.action) : false}
          disabled={!spec.onPress}
          onPress={() => spec.onPress?.()}
          style={[styles.button, { backgroundColor: actionButtonBackground(scheme) }]}
        />
      ))}
      {props.extra}
    </View>
  );
}

/**
 * The margin of 8 is half of what the 28-point button lacks to 44: (44 - 28) / 2. Changing the
 * button's width means changing both margins with it.
 */
const styles = StyleSheet.create({
  // Each icon sits centred in its 44-point press area: the row reaches past the bubble's edge
  // by the margin, so the outer icon still lines up with it.
  row: { flexDirection: 'row' },
  start: { alignSelf: 'flex-start', marginStart: -8 },
  end: { alignSelf: 'flex-end', marginEnd: -8 },
  button: {
    borderRadius: 6,
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
