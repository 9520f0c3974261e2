/*
 * Draws any value as a card of labelled rows and nested sections. The value goes through
 * `humanFieldNodes`, and the kind of each resulting node picks the element. Nested objects and
 * tree items render `HumanFields` again one level deeper, so they pass through the same field
 * rules as the top level.
 */
import { Card, Row, Section } from '../../ui';

import { NO_READABLE_FIELDS, humanFieldNodes } from './human-fields-rules';
import { Copy } from './kit/daily-page-kit';

export interface HumanFieldsProps {
  value: unknown;
  /**
   * Nesting level, 0 when left out. It is passed to `humanFieldNodes` at each level, so a
   * recursive render that dropped the `+ 1` would make nested values look like top-level ones.
   */
  depth?: number;
}

/** A server object as labelled rows a member can read; identifiers and secrets stay out. */
export function HumanFields({ value, depth = 0 }: HumanFieldsProps) {
  const nodes = humanFieldNodes(value, depth);
  return (
    <Card>
      {nodes.length === 0 ? <Copy muted>{NO_READABLE_FIELDS}</Copy> : null}
      {nodes.map((node) => {
        switch (node.kind) {
          case 'value':
            return <Row key={node.key} title={node.title} subtitle={node.text} />;
          case 'collapsed':
            return (
              <Copy key={node.key} muted>
                {node.text}
              </Copy>
            );
          case 'list':
            return (
              <Section key={node.key} title={node.title}>
                {node.items.map((item, index) =>
                  item.kind === 'tree' ? (
                    <HumanFields key={index} value={item.value} depth={depth + 1} />
                  ) : (
                    <Copy key={index}>{item.text}</Copy>
                  ),
                )}
              </Section>
            );
          case 'object':
            return (
              <Section key={node.key} title={node.title}>
                <HumanFields value={node.value} depth={depth + 1} />
              </Section>
            );
        }
      })}
    </Card>
  );
}
