/*
 * Shows a settings page with a notice and one card per entry of a fixed source list. The page owns
 * no settings: a hook fed with the screen context and the navigator supplies the loading flag, the
 * current values and the two toggles. Values flow down into the cards as props, a switch press
 * runs up through the card's callbacks to the hook, and the cards redraw when the hook returns new
 * values. Until loading ends, a spinner stands in for the notice and the cards, so no switch can
 * be pressed before then.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';

import { PageAppBar } from '../common/PageAppBar';
import { usePageNavigator } from '../common/slideInRoute';
import { themedStyles, useAppTheme } from '../common/theme';
import { TargetSwitch } from '../common/touchTargets';
import { useScreenContext } from '../common/useScreenContext';
import { useSourceLabSettings } from './useSourceLabSettings';

/** One experimental comic source the lab can switch on. */
export type LabSource = {
  /**
   * Must be unique within the list: it is the card's React key, the key looked up in `enabled`,
   * and what `toggleSource` receives.
   */
  id: string;
  name: string;
  description: string;
  /**
   * Decides only whether the badge is drawn beside the name; the switch works the same either way.
   */
  experimental: boolean;
};

/**
 * Cards appear in this order, and another entry gets its own card and switch with no change to the
 * page's markup.
 */
export const LAB_SOURCES: readonly LabSource[] = [
  {
    id: 'fanqie',
    name: '番茄源',
    description: '启用后可添加番茄源至搜索接口和开启实验室功能',
    experimental: true,
  },
];

export const LAB_ORANGE = '#E65100';

/**
 * "漫源实验室": switches the experimental sources and the "实验室" tab. Closes with true only
 * through the "立即刷新" action, so the shell rebuilds its tabs.
 */
export function SourceLabPage() {
  const styles = useStyles();
  const theme = useAppTheme();
  const ctx = useScreenContext();
  const navigator = usePageNavigator();
  // `enabled` is looked up by source id and compared with true, so an id it has no value for shows
  // as off. `showLabCategory` is a single value for the page, not one per source.
  const { isLoading, enabled, showLabCategory, toggleSource, toggleLabCategory } =
    useSourceLabSettings(ctx, navigator);

  // The app bar is outside the loading choice, so it stays in place while the body below it
  // changes.
  return (
    <View style={styles.page}>
      <PageAppBar title="漫源实验室" />
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={theme.palette.accent} accessibilityLabel="加载中" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.notice}>
            <View style={styles.noticeHead}>
              <MaterialCommunityIcons
                name="flask-outline"
                size={20}
                color={theme.palette.labOrange}
              />
              <Text style={styles.noticeTitle}>实验性功能</Text>
            </View>
            <Text style={styles.noticeText}>
              这里的漫源为实验性质，可能存在不稳定或功能不完整的情况。启用后可在搜索框中搜索该源的内容，结果会与现有内容聚合显示。
            </Text>
          </View>
          {LAB_SOURCES.map((source) => (
            <LabSourceCard
              key={source.id}
              source={source}
              isEnabled={enabled[source.id] === true}
              showLabCategory={showLabCategory}
              onToggle={(isOn) => void toggleSource(source.id, isOn)}
              onToggleLabCategory={(isOn) => void toggleLabCategory(isOn)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

type LabSourceCardProps = {
  source: LabSource;
  isEnabled: boolean;
  /**
   * The same value goes to every card, so with several enabled sources their second switches would
   * move together.
   */
  showLabCategory: boolean;
  onToggle: (isOn: boolean) => void;
  onToggleLabCategory: (isOn: boolean) => void;
};

/**
 * Draws one source with its switch and, only while that source is enabled, a second row for the
 * category setting. Switching the source off hides that row, but the card itself does not call
 * `onToggleLabCategory`, so whether the category value changes then is up to the owner.
 */
function LabSourceCard({
  source,
  isEnabled,
  showLabCategory,
  onToggle,
  onToggleLabCategory,
}: LabSourceCardProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <View style={[styles.iconBox, isEnabled ? styles.iconBoxOn : styles.iconBoxOff]}>
          <MaterialCommunityIcons
            name="book-open-variant"
            size={22}
            color={isEnabled ? theme.palette.accent : theme.palette.iconFaint}
          />
        </View>
        <View style={styles.rowText}>
          <View style={styles.nameRow}>
            <Text style={styles.name}>{source.name}</Text>
            {source.experimental ? <ExperimentalBadge /> : null}
          </View>
          <Text style={styles.description}>{source.description}</Text>
        </View>
        <TargetSwitch
          value={isEnabled}
          onValueChange={onToggle}
          color={theme.palette.accent}
          accessibilityLabel={`启用${source.name}`}
        />
      </View>
      {isEnabled ? (
        <>
          <Divider style={styles.divider} />
          <View style={[styles.row, styles.subRow]}>
            <View style={styles.rowText}>
              <Text style={styles.subTitle}>在实验室显示分类</Text>
              <Text style={styles.subText}>开启实验室功能，显示源分类</Text>
            </View>
            <TargetSwitch
              value={showLabCategory}
              onValueChange={onToggleLabCategory}
              color={theme.palette.accent}
              accessibilityLabel="在实验室显示分类"
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

/** The framed "实验" mark of experimental sources. */
export function ExperimentalBadge() {
  const styles = useStyles();
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>实验</Text>
    </View>
  );
}

/**
 * The second row lines up with the first: its left padding of 40 equals the icon box's width, and
 * `rowText` adds the same margin of 12 in both, so both texts start at 52. `rowText` also takes
 * the free width, which pushes the switches to the right edge. `elevation` draws the card's shadow
 * on Android, the `shadow` values draw it on iOS.
 */
const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  notice: {
    backgroundColor: t.palette.warmSurface,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
  },
  noticeHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  noticeTitle: { fontSize: 16, fontWeight: 'bold', color: t.palette.labOrange },
  noticeText: { marginTop: 8, fontSize: 14, lineHeight: 20, color: t.palette.warmText },
  card: {
    backgroundColor: t.palette.card,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
    elevation: 1,
    shadowColor: t.palette.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBoxOn: { backgroundColor: t.palette.iconBoxOn },
  iconBoxOff: { backgroundColor: t.palette.iconBoxOff },
  rowText: { flex: 1, marginHorizontal: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 16, fontWeight: 'bold' },
  description: { marginTop: 4, fontSize: 13, color: t.palette.caption },
  divider: { marginVertical: 12 },
  subRow: { paddingLeft: 40 },
  subTitle: { fontSize: 14 },
  subText: { marginTop: 2, fontSize: 12, color: t.palette.caption },
  badge: {
    borderWidth: 1,
    borderColor: t.palette.labOrange,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  badgeText: { fontSize: 11, fontWeight: 'bold', color: t.palette.labOrange },
}));
