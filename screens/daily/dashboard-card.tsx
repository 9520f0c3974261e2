/*
 * Draws one dashboard card from an untyped record. The record is read once at the top, and its
 * module name then decides the title, tone and icon and whether the card can be hidden, while
 * dashboardCardBody sorts its content into a kind that picks the part to draw. Loading, retrying
 * and saving a hidden card belong to the parent, which passes them in as callbacks.
 */
import { StyleSheet, View } from 'react-native';

import { Button, Card, Icon, Row, RowList, Section, colors, moduleIcon, radii, spacing } from '../../ui';
import { object, string } from '../../ui/value-readers';

import { homeCardKey } from './home-cards';
import {
  CARD_FAILURE,
  HEALTH_LOCKED,
  attentionLine,
  cardLink,
  cardTitle,
  dashboardCardBody,
} from './dashboard-card-rows';
import { Copy, Failure, Navigation, styles as kit, useNavigate } from './kit/daily-page-kit';

export interface DashboardCardProps {
  card: unknown;
  timezone?: string;
  /**
   * Reached only from the failure body; the other kinds offer no retry.
   */
  retry: () => void;
  onHide: () => void;
  /**
   * Greys out the hide button without removing it, so the card keeps its layout.
   */
  hideDisabled: boolean;
}

/**
 * Keyed by module name, not by card key; a module without an entry gets the plain tone.
 */
const TONES: Readonly<Record<string, 'mint' | 'peach'>> = { shopping: 'mint', meals: 'peach' };

/** One module's card on Home: its rows, its state and a way to hide it. */
export function DashboardCard({ card, timezone, retry, onHide, hideDisabled }: DashboardCardProps) {
  const navigate = useNavigate();
  const record = object(card);
  const module = string(record.module);
  const link = cardLink(record);
  const body = dashboardCardBody(record, timezone);
  // Only modules in the home card table can be hidden: 'calendar' maps to 'this_week' and gets the
  // button, while 'agents' maps to nothing and does not.
  const canHide = homeCardKey(module) !== undefined;
  const title = cardTitle(module);

  // The body kinds exclude one another, so one branch at most draws; the hide button stands
  // outside them and stays available on a failed or locked card. Row keys carry the index because
  // two rows may share a title.
  return (
    <Section
      title={title}
      action={<Navigation to={link} label="Open" accessibilityLabel={`Open ${title}`} />}
    >
      <Card tone={TONES[module] ?? 'plain'}>
        <View style={local.head}>
          <View style={local.tile}>
            <Icon name={moduleIcon(module === 'home' ? 'house' : module)} size={20} color={colors.primary} />
          </View>
          <Copy muted>{attentionLine(record)}</Copy>
        </View>
        {body.kind === 'failure' ? <Failure error={CARD_FAILURE} retry={retry} /> : null}
        {body.kind === 'locked' ? (
          <View style={kit.flow}>
            <Copy muted>{HEALTH_LOCKED}</Copy>
            <Navigation to="/auth/step-up" label="Verify to open Health" />
          </View>
        ) : null}
        {body.kind === 'line' ? <Copy muted>{body.text}</Copy> : null}
        {body.kind === 'rows' ? (
          <>
            {body.lines.map((line) => (
              <Copy key={line} muted>
                {line}
              </Copy>
            ))}
            <RowList>
              {body.rows.map((row, index) => (
                <Row
                  key={`${index}:${row.title}`}
                  title={row.title}
                  subtitle={row.subtitle}
                  onPress={row.to === undefined ? undefined : () => navigate(row.to as string)}
                />
              ))}
            </RowList>
          </>
        ) : null}
        {canHide ? (
          <Button
            label="Hide from Home"
            accessibilityLabel={`Hide ${title} from Home`}
            variant="quiet"
            icon="visibility_off"
            disabled={hideDisabled}
            onPress={onHide}
          />
        ) : null}
      </Card>
    </Section>
  );
}

const local = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tile: {
    width: 36,
    height: 36,
    borderRadius: radii.input,
    backgroundColor: colors.lavender,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
