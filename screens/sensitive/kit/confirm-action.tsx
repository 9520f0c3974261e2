import { useState } from 'react';
import { View } from 'react-native';

import type { CommandInput } from '../../../api-client/api-client';
import type { OperationAnswer } from '../../../contracts/operation-answers';
import type { ChangeOperationName } from '../../../contracts/operation-kinds';
import { useWrite } from '../../../runtime/use-write';
import { Button, Card, Status } from '../../../ui';
import { completionMessage } from './sensitive-inputs';
import { Failure } from './failure';
import { Copy, styles } from './kit-parts';

export interface ConfirmActionProps<K extends ChangeOperationName> {
  command: K;
  input: CommandInput;
  label: string;
  /** The name read out where the label leaves out the record it acts on ("Mark Ibuprofen paused"). */
  accessibilityLabel?: string;
  message: string;
  onSaved: (result: OperationAnswer<K>) => void;
  dangerous?: boolean;
}

/**
 * A write whose input is fixed, sent only after a second, explicit press.
 * A change the server holds for review or did not apply says so once the
 * card closes, so a member never takes it for done and asks again.
 */
export function ConfirmAction<K extends ChangeOperationName>({
  command,
  input,
  label,
  accessibilityLabel,
  message,
  onSaved,
  dangerous = false,
}: ConfirmActionProps<K>) {
  const [open, setOpen] = useState(false);
  const [notice, setNotice] = useState('');
  const write = useWrite(command);

  async function confirm() {
    let result: OperationAnswer<K>;
    try {
      result = await write.run(input);
    } catch {
      return;
    }
    setOpen(false);
    setNotice(completionMessage(result, ''));
    onSaved(result);
  }

  if (!open) {
    return (
      <View style={styles.flow}>
        {notice !== '' ? <Status tone="info" label={notice} /> : null}
        <Button
          label={label}
          accessibilityLabel={accessibilityLabel}
          variant={dangerous ? 'danger' : 'secondary'}
          compact
          onPress={() => {
            setNotice('');
            setOpen(true);
          }}
        />
      </View>
    );
  }
  return (
    <View style={styles.flow}>
      <Failure error={write.error} />
      <Card tone="peach">
        <Copy>{message}</Copy>
        <View style={styles.actions}>
          <Button
            label={`Confirm: ${label}`}
            variant={dangerous ? 'danger' : 'primary'}
            busy={write.pending}
            onPress={() => void confirm()}
          />
          <Button
            label="Keep current record"
            variant="secondary"
            disabled={write.pending}
            onPress={() => setOpen(false)}
          />
        </View>
      </Card>
    </View>
  );
}
