/*
 * Shows one planned meal and runs the writes a member can make on it: cooking, skipping,
 * completing or claiming prep, shopping for missing ingredients and rating. MealCard works from a
 * local copy of its entry, which the answers to cooking and skipping replace and which a new entry
 * from the parent refreshes through refreshedEntry. Status and permissions, both read on each
 * render, decide which actions appear. The cooking form hands its answer back to the card, and a
 * cooked status with ratings open then brings up RecipeRating. That form also works without a
 * meal, to rate the recipe itself.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import {
  Banner,
  Button,
  Card,
  CheckRow,
  Chips,
  colors,
  Input,
  Row,
  Section,
  Select,
  Status,
  type ChoiceOption,
} from '../../ui';
import { permission } from '../../ui/value-readers';

import { CookingForm } from './cooking-form';
import { plannedMealTime, prepDueCopy } from './meal-texts';
import {
  date,
  householdTimezone,
  items,
  label,
  mayEdit,
  mayWrite,
  name,
  object,
  string,
  type LooseRecord,
} from './module-values';
import { Hint, styles as kit, useFeedback, useNavigation } from './page-kit';

export const SHORTFALL_NOTICE =
  'Meal saved. Some reviewed quantities exceeded available stock; only the stock on hand was deducted.';

/**
 * Keyed by warning code. Each entry is a function taking the warning, so that its text can quote
 * details such as the label of a prep step.
 */
const WARNING_COPY: Readonly<Record<string, (warning: LooseRecord) => string>> = {
  unit_mismatch: () => 'An ingredient was skipped because its unit could not be converted.',
  prep_window_missed: (warning) => `${string(warning.label) || 'A prep step'} is already due.`,
};

/**
 * A code with no entry gets the general sentence, so a new kind of warning still shows something.
 * For example, prep_window_missed with the label "Soak beans" reads "Soak beans is already due."
 */
export function warningCopy(warning: unknown): string {
  const record = object(warning);
  const copy = WARNING_COPY[string(record.code)];
  return copy ? copy(record) : 'Review this meal and its prep checklist.';
}

/** The card's copy after a refresh: the new entry, keeping the cooking answer's notes on a cooked meal. */
export function refreshedEntry(current: LooseRecord, next: LooseRecord): LooseRecord {
  // Both sides must be cooked. If the card holds shortfalls for rice and the refetch brings an
  // empty list, the rice shortfalls stay while every other field comes from the refetch. In any
  // other pairing, such as planned to cooked, the new entry is taken whole.
  if (current.status === 'cooked' && next.status === 'cooked') {
    return { ...next, warnings: current.warnings, shortfalls: current.shortfalls };
  }
  return next;
}

/**
 * Planned and any unrecognised status share the info tone.
 */
const statusTone = (status: unknown) =>
  status === 'cooked' ? 'success' : status === 'skipped' ? 'neutral' : 'info';

export interface PrepCheckboxProps {
  step: LooseRecord;
  timezone: string;
  /**
   * MealCard passes write access to tasks here; without it the step can be read but not ticked.
   */
  canComplete: boolean;
  busy: boolean;
  onComplete: () => void;
}

/**
 * Ticking works in one direction: a done step is checked and disabled, so it cannot be reopened
 * from here.
 */
export function PrepCheckbox({ step, timezone, canComplete, busy, onComplete }: PrepCheckboxProps) {
  const checked = step.task_status === 'done';
  const open = step.task_status === 'open';
  // Four separate reasons block the press: a write in progress, no permission, a task that is not
  // open, and a step without a task id, which would leave the write with nothing to name.
  const disabled = busy || !canComplete || !open || string(step.task_id) === '';
  const text = `Prep: ${name(step)}`;
  const due = prepDueCopy(step.due_at, timezone);
  // Done is tested first because a done step is also not open and would otherwise get the
  // view-only hint.
  const hint = checked
    ? 'This prep task is complete.'
    : !open
      ? 'You can view this prep task.'
      : canComplete
        ? 'Check to complete the linked prep task.'
        : 'You can view this prep task.';
  return (
    <CheckRow
      label={text}
      detail={`${due} · ${label(step.task_status)}`}
      accessibilityLabel={`${text}. ${due}`}
      hint={hint}
      checked={checked}
      disabled={disabled}
      busy={busy}
      onPress={onComplete}
    />
  );
}

export interface MealCardProps {
  /**
   * Compared by reference: a different object counts as fresher data and replaces what the card
   * shows. Keep passing the same object until the data changes, or an answer held locally is
   * overwritten by the older entry.
   */
  entry: LooseRecord;
  /**
   * When true the title row cannot be pressed, which suits a card already shown on the meal's own
   * page.
   */
  expanded?: boolean;
}

/** One planned meal with everything a member can do with it. */
export function MealCard({ entry, expanded = false }: MealCardProps) {
  const { permissions, memberId, context } = useAppApi();
  const zone = householdTimezone(context);
  const { open } = useNavigation();
  // What the card displays. It starts as the entry and may run ahead of it once a write has
  // answered.
  const [current, setCurrent] = useState(entry);
  const [seen, setSeen] = useState(entry);
  // State is adjusted during render, so React renders again at once and the outdated entry is not
  // painted first, as it would be with an effect. Setting seen ends the cycle; without it the
  // condition would stay true and the card would render without end.
  if (seen !== entry) {
    setSeen(entry);
    setCurrent(refreshedEntry(current, entry));
  }
  // Kept apart from the meal's status on purpose of the retry: if a refresh brings the cooked meal
  // while the form is open, the form stays mounted and can send its original request again.
  const [cooking, setCooking] = useState(false);
  // The shortfall notice is for the member whose cooking caused it, not for whoever reads the meal later.
  const [cookedHere, setCookedHere] = useState(false);
  const [skipping, setSkipping] = useState(false);
  // The id of the task being completed, or an empty string when there is none. Each step compares
  // its own id with it, so the busy sign appears on that step alone.
  const [completing, setCompleting] = useState('');
  const [claiming, setClaiming] = useState('');
  const feedback = useFeedback();
  const complete = useWrite('tasks.complete');
  const claim = useWrite('tasks.claim');
  const addMissing = useWrite('meals.addMissingToShopping');
  const skip = useWrite('meals.skip');

  const entryId = string(current.id);
  const status = string(current.status);
  const planned = status === 'planned';
  const recipeId = string(object(current.recipe).id);
  const writeMeals = mayWrite(permissions, 'meals');
  const writeTasks = mayWrite(permissions, 'tasks');
  const writeShopping = mayWrite(permissions, 'shopping');
  const prep = items(current.prep);
  const missing = items(current.missing);
  // Anything but an array, such as a field the entry does not have, counts as no warnings.
  const warnings = Array.isArray(current.warnings) ? current.warnings : [];
  const shortfalls = Array.isArray(current.shortfalls) ? current.shortfalls : [];
  // Empty parts are dropped before joining, so an absent time or slot leaves no stray separator. A
  // full line reads like "2024-06-01 · 6:00 PM MDT · Dinner · Skipped".
  const subtitle = [
    date(current.planned_on),
    plannedMealTime(current.planned_start_at, zone),
    label(current.slot),
    label(status),
  ]
    .filter((part) => part !== '')
    .join(' · ');

  // Completing and claiming differ only in the write, the busy marker and the message. The entry
  // is not changed here, so the checkbox shows its new state when the parent passes a refreshed
  // entry.
  const runPrep = async (kind: 'complete' | 'claim', taskId: string) => {
    const set = kind === 'complete' ? setCompleting : setClaiming;
    const write = kind === 'complete' ? complete : claim;
    set(taskId);
    await feedback.perform(
      () => write.run({ task_id: taskId }),
      kind === 'complete' ? 'Prep completed' : 'Prep claimed',
    );
    set('');
  };
  const confirmSkip = async () => {
    const outcome = await feedback.perform(() => skip.run({ entry_id: entryId }), 'Meal skipped');
    // On failure the question stays open, so the member can confirm again or keep the meal.
    if (!outcome.ok) return;
    const answer = object(outcome.value);
    // Only an answer with an id is taken as a meal. Replacing the card with one that has none
    // would blank the title and leave later writes without an entry id.
    if (string(answer.id) !== '') setCurrent(answer);
    setSkipping(false);
  };

  return (
    <Card tone={planned ? 'mint' : 'plain'}>
      <Row
        title={string(current.title) || 'Meal'}
        subtitle={subtitle}
        icon="restaurant"
        iconTone="mint"
        divider={false}
        trailing={<Status label={label(status)} tone={statusTone(status)} />}
        onPress={expanded ? undefined : () => open('meals', entryId, planned ? undefined : 'history')}
      />
      {recipeId !== '' ? (
        <Button
          label="View recipe"
          variant="quiet"
          trailingIcon="chevron_right"
          onPress={() => open('recipes', recipeId)}
        />
      ) : null}
      {feedback.view}
      {cookedHere && shortfalls.length > 0 ? <Status tone="warning" label={SHORTFALL_NOTICE} /> : null}
      {warnings.length > 0 ? (
        <Banner tone="peach" icon="warning" title="Please check">
          {warnings.map((warning, index) => (
            <Hint key={index}>{warningCopy(warning)}</Hint>
          ))}
        </Banner>
      ) : null}
      {prep.length > 0 ? (
        <Section
          title="Prep checklist"
          count={`${prep.filter((step) => step.task_status === 'done').length} of ${prep.length} done`}
        >
          {prep.map((step) => {
            const taskId = string(step.task_id);
            // Nothing short of a literal true marks the step late, which adds the error accent and
            // the suggestion to swap.
            const late = step.late === true;
            return (
              <Card key={taskId} accent={late ? colors.error : undefined}>
                <PrepCheckbox
                  step={step}
                  timezone={zone}
                  canComplete={writeTasks}
                  busy={completing === taskId}
                  onComplete={() => void runPrep('complete', taskId)}
                />
                {late ? <Status tone="warning" label="Prep is late — consider swapping this meal" /> : null}
                {step.task_status === 'open' && writeTasks ? (
                  <Button
                    label="Claim prep"
                    variant="secondary"
                    compact
                    icon="person"
                    busy={claiming === taskId}
                    onPress={() => void runPrep('claim', taskId)}
                  />
                ) : null}
              </Card>
            );
          })}
        </Section>
      ) : null}
      {current.inventory_unavailable === true ? (
        <Hint>Pantry details are unavailable.</Hint>
      ) : missing.length > 0 ? (
        <Section title="Ingredients to check" count={missing.length}>
          <Card tone="peach">
            {missing.map((row, index) => (
              <Status
                key={string(row.ingredient_id) || String(index)}
                tone="warning"
                label={`${name(row)} · ${string(row.shortfall) || label(row.state)}${row.on_shopping_list === true ? ' · On shopping list' : ''}`}
              />
            ))}
            {planned && writeMeals && writeShopping ? (
              <Button
                label="Add missing ingredients to shopping"
                variant="secondary"
                compact
                icon="shopping_cart"
                busy={addMissing.pending}
                onPress={() =>
                  void feedback.perform(
                    () => addMissing.run({ entry_id: entryId }),
                    'Missing ingredients checked and added to shopping',
                  )
                }
              />
            ) : null}
          </Card>
        </Section>
      ) : null}
      {planned && writeMeals ? (
        <View style={kit.stack}>
          <Button label="Mark cooked" icon="check" onPress={() => setCooking(true)} />
          <Button
            label="Swap meal"
            variant="secondary"
            icon="sync"
            onPress={() => open('meals', entryId, 'swap')}
          />
          {mayEdit(permissions, 'meals', current, memberId) ? (
            <Button label="Edit meal" variant="quiet" onPress={() => open('meals', entryId, 'edit')} />
          ) : null}
          <Button label="Skip meal" variant="quiet" onPress={() => setSkipping(true)} />
          {skipping ? (
            <Card tone="peach">
              <Hint>Skip this meal and release its shopping demand?</Hint>
              <Button label="Confirm skip" busy={skip.pending} onPress={() => void confirmSkip()} />
              <Button label="Keep meal" variant="secondary" onPress={() => setSkipping(false)} />
            </Card>
          ) : null}
        </View>
      ) : null}
      {cooking ? (
        <CookingForm
          entry={current}
          cancel={() => setCooking(false)}
          onSaved={(answer) => {
            setCooking(false);
            // Must accompany the answer, since the shortfall notice needs both this flag and a
            // non-empty list in the current entry. It is not reset, so later refreshes of the
            // cooked meal keep the notice.
            setCookedHere(true);
            // The answer carries the new status, which removes the planned actions and, where
            // ratings are open, mounts the rating form.
            setCurrent(answer);
          }}
        />
      ) : null}
      {status === 'cooked' && current.ratings_open === true && writeMeals && recipeId !== '' ? (
        <RecipeRating recipe={{ id: recipeId }} entry={current} />
      ) : null}
    </Card>
  );
}

/**
 * Values are text because the form keeps the score as text, with an empty string for no choice.
 * Saving turns it back into a number.
 */
const SCORE_OPTIONS: ChoiceOption[] = [1, 2, 3, 4, 5].map((score) => ({
  value: String(score),
  label: score === 1 ? '1 star' : `${score} stars`,
}));

export interface RecipeRatingProps {
  /**
   * With a meal given, only the id matters here; the ratings on the recipe are consulted just when
   * the recipe itself is being rated.
   */
  recipe: LooseRecord;
  /**
   * Its presence switches the form from rating the recipe to rating this one meal, both in what is
   * prefilled and in what is sent.
   */
  entry?: LooseRecord;
}

interface Prefill {
  score: string;
  comment: string;
}

/**
 * Accepts undefined for someone with no rating yet, which gives a blank form with saving disabled.
 */
function prefillOf(rating: LooseRecord | undefined): Prefill {
  return { score: string(rating?.score), comment: string(rating?.comment) };
}

/** A member's rating of a recipe or a cooked meal; an adult may record a child's own. */
export function RecipeRating({ recipe, entry }: RecipeRatingProps) {
  const { permissions, memberId, context } = useAppApi();
  const viewerRole = string(object(object(context).viewer).role);
  // Either route is enough: manage access to meals, or the owner or admin role. An owner with only
  // contribute access can therefore still record for a child.
  const forChildren =
    permission(permissions, 'meals', 'manage') || viewerRole === 'owner' || viewerRole === 'admin';
  // The members list is requested only when the viewer may record for children and has some
  // household access; an absent level is treated like none.
  const householdLevel = string(object(permissions).household);
  const members = useRead(
    'members.list',
    {},
    { enabled: forChildren && householdLevel !== '' && householdLevel !== 'none' },
  );
  const listed = items(members.data, 'members');
  // The viewer must be found in the list as an adult. Until the list arrives nobody is found, so
  // the picker stays hidden and the form covers the viewer's own rating.
  const me = listed.find((member) => string(member.id) === memberId);
  const children =
    forChildren && me?.age_class === 'adult' ? listed.filter((member) => member.age_class === 'child') : [];
  const ratings = items(recipe.ratings);
  // A meal carries the viewer's rating in my_rating. For a recipe, ratings tied to a meal plan
  // entry are passed over, so one evening's score is not mistaken for the general one.
  const ownRating = () =>
    entry
      ? object(entry.my_rating)
      : ratings.find((rating) => string(rating.member_id) === memberId && !rating.meal_plan_entry_id);
  // For a child whose recipe rating is 2 with "Too salty", this returns that rating on the recipe
  // and undefined on a meal.
  const ratingOf = (who: string) => {
    if (who === memberId) return ownRating();
    // A child's meal rating is theirs to give afresh; their recipe rating is remembered.
    if (entry) return undefined;
    return ratings.find((rating) => string(rating.member_id) === who && !rating.meal_plan_entry_id);
  };
  const [who, setWho] = useState(memberId);
  // The initialiser runs on mount only, so a refreshed entry or recipe does not overwrite what the
  // member is typing.
  const [form, setForm] = useState<Prefill>(() => prefillOf(ownRating()));
  const rate = useWrite('meals.rate');
  const feedback = useFeedback();

  // Placed after the hooks because React needs the same hooks in the same order on each render;
  // returning earlier would break the component when the permission changes.
  if (!mayWrite(permissions, 'meals')) return null;
  const someoneElse = who !== memberId;
  // Switching person replaces any unsaved score and comment with that person's own, so one opinion
  // is not saved under another name. Clearing the feedback keeps an earlier "Rating saved" from
  // seeming to refer to the new choice.
  const choose = (next: string) => {
    setWho(next);
    setForm(prefillOf(ratingOf(next)));
    feedback.clear();
  };
  // Sends either the meal or the recipe as the target, not both. Four stars for a child on meal e1
  // with no comment becomes entry e1, score 4, comment null and for_member with the child's id. An
  // empty score would convert to 0, which is why the button is disabled until one is chosen.
  const save = () =>
    void feedback.perform(
      () =>
        rate.run({
          ...(entry ? { entry: { id: string(entry.id) } } : { recipe: { id: string(recipe.id) } }),
          score: Number(form.score),
          comment: form.comment === '' ? null : form.comment,
          ...(someoneElse ? { for_member: { id: who } } : {}),
        }),
      'Rating saved',
    );

  return (
    <Section title={entry ? 'How was it?' : 'Recipe rating'}>
      {children.length > 0 ? (
        <Select
          label="Whose rating?"
          value={who}
          options={[
            { value: memberId, label: 'My rating' },
            ...children.map((child) => ({
              value: string(child.id),
              label: string(child.display_name) || name(child),
            })),
          ]}
          onChange={choose}
        />
      ) : null}
      {someoneElse ? <Hint>You are recording this child&apos;s own opinion.</Hint> : null}
      <Chips
        label="Score"
        options={SCORE_OPTIONS}
        value={form.score}
        onChange={(score) => setForm({ ...form, score })}
      />
      <Input
        label="Comment (optional)"
        maxLength={500}
        value={form.comment}
        onChangeText={(comment) => setForm({ ...form, comment })}
      />
      {feedback.view}
      <Button
        label={someoneElse ? 'Save child rating' : 'Save my rating'}
        disabled={form.score === ''}
        busy={rate.pending}
        onPress={save}
      />
    </Section>
  );
}
