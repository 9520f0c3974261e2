import { NeedScreen } from './need-screen';
import { ShoppingList } from './shopping-list';

export interface ShoppingScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/** The `shopping` section: a need's form when one is named or a new one is asked for, else the list. */
export function ShoppingScreen({ recordId, mode }: ShoppingScreenProps) {
  if ((recordId ?? '') !== '' || mode === 'create' || mode === 'purchase') {
    return <NeedScreen recordId={recordId} mode={mode} />;
  }
  return <ShoppingList mode={mode} />;
}
