/*
 * Leaves navigation to the caller: a press on the arrow only runs onBack. The title is a div given
 * the level-one heading role, so the page needs no other main heading.
 */
import { ActionIcon, Tooltip } from '@mantine/core';
import { IconArrowBack } from '../../ui/icons';

/** The top bar of a record page: back, and the title. */
export function PageBar({
  title,
  onBack,
}: {
  readonly title: string;
  readonly onBack: () => void;
}) {
  return (
    <header className="bl-bar">
      <Tooltip label="Back">
        <ActionIcon variant="subtle" color="dark" size={44} aria-label="Back" onClick={onBack}>
          <IconArrowBack />
        </ActionIcon>
      </Tooltip>
      <div className="bl-title hv-ellipsis" role="heading" aria-level={1}>
        {title}
      </div>
    </header>
  );
}
