import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { handleControllerProvider, type HandlePending, type HandleState } from '../../core/handles/handle-controller';
import { clipboardProvider, urlLauncherProvider } from '../../core/platform-services';
import { mono, palette, sp, typography, withOpacity } from '../../theme';
import { ErrorState } from '../components/error-state';
import { Icon } from '../components/icons';
import { useTimedSnack } from '../components/timed-snack';
import { useContainer, useRead, useWatch } from '../di';
import { useNavigation } from '../navigation/navigation';
import { PageScaffold } from '../navigation/page-scaffold';

/** Where the user pastes the token: the profile's social settings, with the Organization field. */
export const CODEFORCES_SOCIAL_SETTINGS = 'https://codeforces.com/settings/social';
const LOAD_FAILED = 'Could not load your handle status.';
const COPIED = 'Token copied';
const COPY_FAILED = 'Could not copy the token.';

/** Linking a Codeforces handle, step by step; all logic lives in the handle controller. */
export function HandleVerifyScreen() {
  const state = useWatch(handleControllerProvider);
  const container = useContainer();
  const reload = () => container.read(handleControllerProvider.notifier).reload();

  // An error kept from an earlier visit is not shown again: opening the page reads the list anew.
  useEffect(() => {
    if (container.read(handleControllerProvider).hasError) container.read(handleControllerProvider.notifier).reload();
  }, [container]);

  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator
          accessibilityLabel="Loading"
          color={palette.primaryLight}
          size="large"
          testID="handle-loading"
        />
      </View>
    );
  } else if (state.hasError) {
    body = <ErrorState message={LOAD_FAILED} onRetry={reload} testID="handle-error" />;
  } else {
    body = <_Body state={state.value as HandleState} />;
  }
  return (
    <PageScaffold title="Verify Codeforces handle" testID="handle-verify-screen">
      {body}
    </PageScaffold>
  );
}

function _Body({ state }: { state: HandleState }) {
  switch (state.kind) {
    case 'none':
      return <_EnterHandle error={state.error} />;
    case 'pending':
      return <_Pending state={state} />;
    case 'verified':
      return <_Verified handle={state.handle} />;
    case 'locked':
      return <_Locked />;
  }
}

const _EnterHandle = function EnterHandle({ error }: { error?: string }) {
  const read = useRead();
  const [text, setText] = useState('');
  const submit = () => {
    const handle = text.trim();
    if (handle === '') return;
    void read(handleControllerProvider.notifier).initiate(handle);
  };
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="handle-enter">
      <Text style={styles.title}>Link your Codeforces handle</Text>
      <Text style={styles.explanation}>
        We verify ownership by asking you to place a one-time token in your Codeforces profile. This unlocks your
        dashboard and lets you join classrooms.
      </Text>
      {error !== undefined ? <_Banner text={error} colour={palette.warning} /> : null}
      <TextInput
        mode="outlined"
        label="Codeforces handle"
        placeholder="e.g. tourist"
        value={text}
        onChangeText={setText}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={submit}
        outlineColor={palette.outline}
        activeOutlineColor={palette.primaryLight}
        style={styles.field}
        testID="handle-input"
      />
      <Button
        mode="contained"
        buttonColor={palette.primary}
        textColor="#FFFFFF"
        style={styles.fullButton}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
        onPress={submit}
        testID="handle-get-token"
      >
        Get verification token
      </Button>
    </ScrollView>
  );
};

const _Pending = function Pending({ state }: { state: HandlePending }) {
  const read = useRead();
  const snack = useTimedSnack();

  const copy = async () => {
    // A refused copy must not claim success; the token stays on screen to copy by hand.
    const copied = await read(clipboardProvider).copyText(state.token);
    snack.show(copied ? COPIED : COPY_FAILED);
  };
  const openCodeforces = () => {
    // The launcher's answer is not used: there is nothing else to offer.
    void read(urlLauncherProvider).openExternal(CODEFORCES_SOCIAL_SETTINGS);
  };
  const controller = () => read(handleControllerProvider.notifier);
  const banner =
    state.error === undefined
      ? null
      : state.attemptsRemaining === undefined
        ? state.error
        : `${state.error} (${state.attemptsRemaining} attempts left)`;

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.steps} testID="handle-pending">
        <_Step number={1} title="Copy your token">
          <Pressable
            onPress={() => void copy()}
            accessibilityRole="button"
            accessibilityLabel={`Copy token ${state.token}`}
            style={styles.tokenBox}
            testID="handle-token-box"
          >
            <Text style={styles.token} selectable testID="handle-token">
              {state.token}
            </Text>
            <Icon name="contentCopy" size={20} color={palette.textSecondary} />
          </Pressable>
        </_Step>
        <_Step number={2} title="Paste it into Codeforces">
          <Text style={styles.explanation}>
            Open your Codeforces social settings and paste the token into the &quot;Organization&quot; field, then Save.
          </Text>
          <Button
            mode="outlined"
            icon={({ size, color }) => <Icon name="openInNew" size={size} color={color} />}
            textColor={palette.primaryLight}
            style={styles.outlined}
            labelStyle={styles.buttonLabel}
            onPress={openCodeforces}
            testID="handle-open-settings"
          >
            Open Codeforces settings
          </Button>
        </_Step>
        <_Step number={3} title="Verify" isLast>
          {banner !== null ? (
            <View style={styles.bannerGap}>
              <_Banner text={banner} colour={palette.errorLight} />
            </View>
          ) : null}
          <Button
            mode="contained"
            buttonColor={palette.primary}
            textColor="#FFFFFF"
            style={styles.fullButton}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
            onPress={() => void controller().confirm()}
            testID="handle-confirm"
          >
            I&apos;ve added it — Verify
          </Button>
          <Button
            mode="text"
            textColor={palette.textMuted}
            style={styles.startOver}
            onPress={() => void controller().unlink()}
            testID="handle-start-over"
          >
            Start over
          </Button>
        </_Step>
      </ScrollView>
      {snack.render('handle-copy-snackbar')}
    </View>
  );
};

const _Verified = function Verified({ handle }: { handle: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.centredColumn} testID="handle-verified">
      <Icon name="verified" size={64} color={palette.success} />
      <Text style={styles.title}>{`${handle} verified.`}</Text>
      <Text style={styles.centredText}>Your dashboard is syncing now — analytics will appear shortly.</Text>
      <Button
        mode="contained"
        buttonColor={palette.primary}
        textColor="#FFFFFF"
        style={styles.centredButton}
        labelStyle={styles.buttonLabel}
        onPress={navigation.pop}
        testID="handle-go-dashboard"
      >
        Go to Dashboard
      </Button>
    </View>
  );
};

function _Locked() {
  return (
    <View style={styles.centredColumn} testID="handle-locked">
      <Icon name="lockClock" size={64} color={palette.warning} />
      <Text style={styles.title}>Temporarily locked</Text>
      <Text style={styles.centredText}>Too many failed attempts. Please try again later.</Text>
    </View>
  );
}

function _Banner({ text, colour }: { text: string; colour: string }) {
  return (
    <View style={[styles.banner, { backgroundColor: withOpacity(colour, 0.12) }]} testID="handle-banner">
      <Text style={[styles.bannerText, { color: colour }]} accessibilityRole="alert">
        {text}
      </Text>
    </View>
  );
}

function _Step({
  number,
  title,
  children,
  isLast = false,
}: {
  number: number;
  title: string;
  children: ReactNode;
  isLast?: boolean;
}) {
  return (
    <View style={isLast ? undefined : styles.stepSpacing} testID={`handle-step-${number}`}>
      <View style={styles.stepHeader}>
        <View style={styles.stepNumber}>
          <Text style={styles.stepNumberText}>{number}</Text>
        </View>
        <Text style={styles.stepTitle}>{title}</Text>
      </View>
      <View style={styles.stepContent}>{children}</View>
    </View>
  );
}

const STEP_CIRCLE = 28;
const STEP_GAP = 12;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, gap: 16 },
  steps: { padding: 20 },
  title: { ...typography.title(), color: palette.textPrimary },
  explanation: { ...typography.body(), color: palette.textSecondary, lineHeight: sp(20) },
  field: { backgroundColor: palette.surface },
  fullButton: { borderRadius: 12, alignSelf: 'stretch' },
  buttonContent: { paddingVertical: 6 },
  buttonLabel: typography.bodyLarge('600'),
  outlined: { borderRadius: 12, borderColor: palette.outline, alignSelf: 'flex-start', marginTop: 12 },
  startOver: { alignSelf: 'center', marginTop: 4 },
  tokenBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 12,
    backgroundColor: palette.surface,
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 12,
  },
  token: { ...mono, flex: 1, fontSize: sp(16), letterSpacing: 1 },
  centredColumn: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { ...typography.body(), color: palette.textSecondary, textAlign: 'center' },
  centredButton: { borderRadius: 12, marginTop: 12 },
  banner: { alignSelf: 'stretch', borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
  bannerGap: { marginBottom: 12 },
  bannerText: typography.body('500'),
  stepSpacing: { marginBottom: 28 },
  stepHeader: { flexDirection: 'row', alignItems: 'center', gap: STEP_GAP },
  stepNumber: {
    width: STEP_CIRCLE,
    height: STEP_CIRCLE,
    borderRadius: STEP_CIRCLE / 2,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { ...typography.bodySmall('700'), color: '#FFFFFF' },
  stepTitle: { ...typography.titleSmall('700'), color: palette.textPrimary },
  stepContent: { marginLeft: STEP_CIRCLE + STEP_GAP, marginTop: 10 },
});
