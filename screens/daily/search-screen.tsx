/*
 * Searches the household's records and lists one page of answers at a time. What is typed stays
 * separate from the query that was submitted; the query, the record type and the cursor together
 * form the input of a single read, so changing one of them asks for a new answer. Results,
 * suggestions and the next cursor are all taken from that answer. Each change of query or type
 * also clears the cursor.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import {
  Banner,
  Button,
  Card,
  EmptyState,
  Input,
  Row,
  Screen,
  Section,
  Select,
  Status,
  Text,
} from '../../ui';
import { list, object, string, permission } from '../../ui/value-readers';

import { Busy, Failure, Navigation, styles, useNavigate } from './kit/daily-page-kit';
import {
  searchStatus,
  MIN_QUERY,
  searchInput,
  searchResultView,
  searchTypeOptions,
  suggestionText,
} from './search-results';

/** Finds the records of the household this member may see, across modules. */
export function SearchScreen() {
  const app = useAppApi();
  const navigate = useNavigate();
  // What stands in the box; typing alone starts no search.
  const [text, setText] = useState('');
  // The words last submitted, trimmed. This is what the read and the announced line use.
  const [query, setQuery] = useState('');
  const [type, setType] = useState('');
  // Empty means the first page. Earlier cursors are not kept, so the way back is to the first
  // page, not to the previous one.
  const [cursor, setCursor] = useState('');
  // The button is disabled under two characters, but the keyboard's search key still calls `run`,
  // so a shorter query can be stored. This check keeps it from being sent.
  const searching = query.length >= MIN_QUERY;
  const read = useRead('search.query', searchInput(query, type, cursor), { enabled: searching });
  const answer = object(read.data);
  const results = list(answer.results);
  // Suggestions may be words or records. Those without readable text become '' and are filtered
  // out, so no blank button is drawn.
  const suggestions = (Array.isArray(answer.did_you_mean) ? answer.did_you_mean : [])
    .map(suggestionText)
    .filter((suggestion) => suggestion !== '');
  const nextCursor = string(answer.next_cursor);

  const run = () => {
    setQuery(text.trim());
    // A cursor continues the search that returned it. Kept across a new query, it would ask for a
    // later page of the old search.
    setCursor('');
  };

  return (
    <Screen title="Search" subtitle="Find records you can access across your household">
      <Card>
        <Input
          label="Search household"
          value={text}
          maxLength={200}
          returnKeyType="search"
          autoCapitalize="none"
          onChangeText={setText}
          onSubmitEditing={run}
        />
        <Button label="Search" icon="search" disabled={text.trim().length < MIN_QUERY} onPress={run} />
        <Select
          label="Record type"
          value={type}
          options={searchTypeOptions(app.permissions)}
          onChange={(value) => {
            setType(value);
            // Cleared with the type for the same reason as in `run`: the cursor came from the
            // other selection.
            setCursor('');
          }}
        />
      </Card>
      <Failure error={read.error} retry={() => void read.refetch()} />
      {/* Drawn before any search, so the answer is announced as it replaces the line. */}
      <Text role="mutedBody" accessibilityLiveRegion="polite">
        {searchStatus(query, read.data !== undefined, !!read.error, results.length)}
      </Text>
      {searching && read.data === undefined && !read.error ? <Busy /> : null}
      {searching && results.length > 0 ? (
        <Section title="Results" count={results.length}>
          <Card flush>
            {results.map((result, index) => {
              // The view has no route when the record's type has no page; the row is then drawn
              // without a press action.
              const view = searchResultView(result);
              return (
                <Row
                  key={index}
                  icon={view.icon}
                  title={view.title}
                  subtitle={view.subtitle}
                  onPress={view.route ? () => navigate(view.route as string) : undefined}
                  trailing={
                    view.restricted ? <Status label="Sensitive" icon="lock" tone="neutral" /> : undefined
                  }
                />
              );
            })}
          </Card>
        </Section>
      ) : null}
      {searching && read.data !== undefined && results.length === 0 && !read.error ? (
        <EmptyState
          icon="search_off"
          title="No results"
          message="Try another name or a broader record type."
        />
      ) : null}
      {!searching ? (
        <EmptyState
          icon="search"
          title="What are you looking for?"
          message="Enter at least two characters to search."
        />
      ) : null}
      {searching && suggestions.length > 0 ? (
        <Section title="Try another search">
          <View style={styles.actions}>
            {suggestions.map((suggestion) => (
              <Button
                key={suggestion}
                compact
                variant="secondary"
                label={suggestion}
                onPress={() => {
                  setText(suggestion);
                  // Set directly instead of through `run`, which would still see the `text` of
                  // this render and search for the old words.
                  setQuery(suggestion.trim());
                  setCursor('');
                }}
              />
            ))}
          </View>
        </Section>
      ) : null}
      {searching && nextCursor !== '' ? (
        <Button
          label="Next results"
          variant="secondary"
          trailingIcon="chevron_right"
          onPress={() => setCursor(nextCursor)}
        />
      ) : null}
      {cursor !== '' ? <Button label="First results" variant="quiet" onPress={() => setCursor('')} /> : null}
      {permission(app.permissions, 'health', 'view') ? (
        <Banner
          tone="lavender"
          icon="health_and_safety"
          title="Clinical health records have their own protected search."
          action={<Navigation to="/health/search" label="Open Health search" />}
        />
      ) : null}
    </Screen>
  );
}
