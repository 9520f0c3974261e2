/*
 * Draws the hub that leads to the signed-in member's account and to the other household areas. It
 * keeps no state: the session's context and permissions go through the two rule functions, and
 * their results are mapped straight to rows. Pressing a row passes its section name to `open`.
 */
import { useAppApi } from '../../runtime/app-runtime';
import { record, text } from '../../runtime/value-utilities';
import { AppHeader, Card, MemberBadge, Row, Screen, Section, Status, colors } from '../../ui';
import { useOpen } from '../core/kit/form-kit';

import { viewerCard, visibleAreas } from './more-rules';

/** The page behind the More tab: who is signed in, and the household's other areas. */
export function MoreScreen() {
  const { permissions, context } = useAppApi();
  const open = useOpen();
  const viewer = viewerCard(context);
  const groups = visibleAreas(permissions);
  // The header always has a household label because `viewerCard` supplies a fallback, while the
  // subtitle is left out when the real name is empty. Health rows carry the identity hint and the
  // Protected mark whatever the member's permissions are. The last row of each group has no
  // divider, as the card's edge closes it.
  return (
    <Screen
      title="More"
      subtitle={text(record(context.household).name) || undefined}
      header={
        <AppHeader
          household={viewer.household}
          onHousehold={() => open('households')}
          onSearch={() => open('search')}
          onNotifications={() => open('notifications')}
        />
      }
    >
      <Card flush>
        <Row
          leading={
            <MemberBadge name={viewer.badge} color={viewer.color ?? colors.primary} showName={false} />
          }
          title={viewer.title}
          subtitle={viewer.subtitle}
          divider={false}
          onPress={() => open('account')}
        />
      </Card>
      {groups.map((group) => (
        <Section key={group.title} title={group.title}>
          <Card flush>
            {group.rows.map((row, index) => (
              <Row
                key={row.section}
                icon={row.icon}
                title={row.title}
                subtitle={row.module === 'health' ? 'Verify it’s you to open' : undefined}
                trailing={row.module === 'health' ? <Status label="Protected" icon="lock" /> : undefined}
                divider={index < group.rows.length - 1}
                onPress={() => open(row.section)}
              />
            ))}
          </Card>
        </Section>
      ))}
    </Screen>
  );
}
