/*
 * Shows the shared interface parts with sample data on one page, each group in its own card and
 * most of them live enough to click. KitPage supplies the toolkit through HvApp, KitHome lays out
 * the window, rail and grid, and the demo functions fill the grid. State stays inside the demo
 * that uses it, so one card does not affect another, though pages, dialogs, sheets and messages go
 * through the shared toolkit. Outcomes are written back as plain text under fixed test ids, so a
 * browser test can act on a control and then read what came of it.
 */
import '@mantine/core/styles/FloatingIndicator.css';
import '@mantine/core/styles/Chip.css';
import '@mantine/core/styles/Menu.css';
import '@mantine/core/styles/SegmentedControl.css';
import '../ui/hv.css';
import './kit.css';
import '@mantine/core/styles/PasswordInput.css';
import {
  ActionIcon,
  Button,
  Chip,
  Group,
  Menu,
  PasswordInput,
  SegmentedControl,
  Stack,
  TextInput,
  Tooltip,
} from '@mantine/core';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { HvAgeInput } from '../ui/age_input';
import { HvAgeController } from '../ui/age_input_rules';
import { HvConsentNotice } from '../ui/consent_notice';
import { parseDoseSchedule } from '../domain/prescription';
import { humanError } from '../ui/errors';
import { HvAmountInput } from '../ui/HvAmountInput';
import {
  IconArrowBack,
  IconDevices,
  IconEventRepeat,
  IconLogout,
  IconMedication,
  IconMore,
  IconPeople,
  IconPersonAdd,
  IconPersonAddFilled,
  IconReceiptLong,
  IconRefresh,
} from '../ui/icons';
import { HvSchedulePreview, type HvSchedulePreviewProps } from '../ui/schedule_preview';
import { HvSearchableSelect, type HvSelectOption } from '../ui/searchable_select';
import { HvDesk, HvRail, HvRailAction, HvRailItem, HvWindow, useHvCompact } from '../ui/shell';
import {
  HvConnection,
  HvCopyable,
  HvFilterBar,
  HvLegalLinks,
  HvMark,
  type HvFilterOption,
} from '../ui/small';
import { hvColors, hvText } from '../ui/theme';
import { HvApp } from '../ui/toolkit/HvApp';
import { useBackHandler, useForeground, useHvRoute, useHvToolkit } from '../ui/toolkit/context';
import { HvDayPicker, HvDayRangePicker } from '../ui/toolkit/HvDates';
import { HvOverlay } from '../ui/toolkit/HvOverlay';
import { HvRefreshList } from '../ui/toolkit/HvRefreshList';
import type { HvRouteHandle } from '../ui/toolkit/navigator';
import {
  HvBadge,
  HvBlueHead,
  HvBrandHeader,
  HvCard,
  HvFlag,
  HvFlagChip,
  HvNotice,
  HvRevealPassword,
  HvRow,
  HvSectionHead,
  HvToken,
  HvWordmark,
  hvRequiredField,
} from '../ui/views';
import { hvClock, hvWhen } from '../ui/when';
import { WhatsAppNoteField } from '../screens/whatsapp_note/WhatsAppNoteField';

/**
 * KitHome stores the selected tab as an index into this array, so the order matters: index 0 is
 * the starting tab and the one that Back returns to. Moving another item to the front changes
 * both.
 */
const TABS = [
  new HvRailItem('Pharmacy', IconMedication),
  new HvRailItem('Register Patient or Consultation', IconPersonAdd),
  new HvRailItem('Queue', IconPeople),
  new HvRailItem('Follow ups', IconEventRepeat),
  new HvRailItem('Medicine Dispense History', IconReceiptLong),
  new HvRailItem('Doctors', IconDevices, 'O'),
];

/**
 * ViewsDemo draws one badge per entry and uses the text as the React key, so an entry must not
 * appear twice.
 */
const STATUSES = [
  'WAITING',
  'CALLED',
  'IN_CONSULT',
  'COMPLETED',
  'SKIPPED',
  'CANCELLED',
  'DRAFT',
  'SIGNED',
  'OVERDUE',
  'TODAY',
  'UPCOMING',
  'ATTENDED',
  'SUPER_ADMIN',
  'DOCTOR',
  'PHARMACIST',
  'ACCOUNTANT',
  'RECEPTION',
  'NO_SHOW',
  '',
];

/**
 * Pairs of caption and colour for the swatches in TextDemo. The colours are read from hvColors, so
 * a swatch follows the theme, while the caption is plain text that also serves as the React key
 * and must stay unique.
 */
const PALETTE: [string, string][] = [
  ['ink', hvColors.ink],
  ['primary blue', hvColors.primary],
  ['pale blue', hvColors.paleBlue],
  ['deep blue', hvColors.deepBlue],
  ['teal', hvColors.teal],
  ['pale teal', hvColors.paleTeal],
  ['red', hvColors.red],
  ['pale red', hvColors.paleRed],
  ['amber', hvColors.amber],
  ['pale amber', hvColors.paleAmber],
  ['green', hvColors.green],
  ['pale green', hvColors.paleGreen],
  ['slate', hvColors.slate],
  ['pale slate', hvColors.paleSlate],
  ['pale grey', hvColors.paleGrey],
  ['hairline', hvColors.hairline],
];

/**
 * The last option leaves out its count, so the bar is also shown with an option that has only a
 * label. SmallViewsDemo derives its state type from these values, so a new option has to be added
 * to the union here as well.
 */
const FILTERS: HvFilterOption<'all' | 'waiting' | 'called' | 'done' | 'skipped'>[] = [
  { value: 'all', label: 'All', count: 42 },
  { value: 'waiting', label: 'Waiting', count: 12 },
  { value: 'called', label: 'Called', count: 3 },
  { value: 'done', label: 'Completed', count: 25 },
  { value: 'skipped', label: 'Skipped' },
];

/** Every view of the kit in its states, for review in a browser and for screenshots. */
export function KitPage() {
  // KitHome is a component of its own because it and the demos below it call toolkit hooks. Those
  // calls have to run beneath HvApp, not in the component that renders it.
  return (
    <HvApp>
      <KitHome />
    </HvApp>
  );
}

/**
 * Holds the frame around the demos. Choosing a tab or a rail action changes only the line of text
 * in the top bar; the grid below shows the same cards whichever tab is selected.
 */
function KitHome() {
  // An index into TABS, which the rail receives as its selection and sets through onSelect. The
  // header looks the label up with optional chaining, so an index outside the array would show no
  // label instead of throwing.
  const [tab, setTab] = useState(0);
  const [lastAction, setLastAction] = useState('none');
  // Drives the left padding of the top bar, 8 when compact and 20 otherwise, and the data-compact
  // attribute. There, false is turned into undefined so that React leaves the attribute out and a
  // selector on its mere presence works.
  const compact = useHvCompact();
  // As on the counter's home: back on any tab but the first returns to the first.
  useBackHandler(tab !== 0, () => setTab(0));

  // The sample actions only record their own label, so pressing "Sign out" ends no session and
  // just changes the text under kit-rail-action.
  const actions = [
    new HvRailAction(IconRefresh, 'Refresh', () => setLastAction('Refresh')),
    new HvRailAction(IconLogout, 'Sign out', () => setLastAction('Sign out')),
  ];

  // The rail comes after the main area in the markup and shares kit-frame with it. Both read the
  // same tab state, so the label in the header and the selected rail item cannot drift apart.
  return (
    <HvDesk>
      <HvWindow>
        <div className="kit-frame">
          <main className="kit-main" data-testid="kit-main" data-compact={compact || undefined}>
            <header className="kit-topbar" style={{ paddingLeft: compact ? 8 : 20 }}>
              <div className={hvText.headlineSmall}>Pharmacy - UI kit</div>
              <Group gap={6} wrap="nowrap" className="kit-topbar-sub">
                <HvConnection connected label="2 doctors" />
                <span className={`${hvText.bodySmall} hv-ellipsis`}>· Anita Rao</span>
              </Group>
              <div className={hvText.bodySmall}>
                Tab: <b data-testid="kit-selected-tab">{TABS[tab]?.label}</b> · Rail action:{' '}
                <b data-testid="kit-rail-action">{lastAction}</b>
              </div>
            </header>
            <div className="kit-grid">
              <StackDemo />
              <ViewsDemo />
              <ControlsDemo />
              <SmallViewsDemo />
              <FieldsDemo />
              <BrandDemo />
              <TextDemo />
              <ScheduleDemo />
              <ReceptionDemo />
              <NoteDemo />
            </div>
          </main>
          <HvRail
            items={TABS}
            selected={tab}
            onSelect={setTab}
            actions={actions}
            version="2.1.72"
          />
        </div>
      </HvWindow>
    </HvDesk>
  );
}

/**
 * The common card around a demo. The id gets the prefix "kit-" to form the test id, so "stack" is
 * found as kit-stack; renaming an id breaks any test or screenshot script that looks for it.
 */
function Section({ title, children, id }: { title: string; children: ReactNode; id: string }) {
  return (
    <HvCard className="kit-section" data-testid={`kit-${id}`}>
      <HvSectionHead title={title} />
      {children}
    </HvCard>
  );
}

/**
 * Turns the result of a closed page, dialog or sheet into text. Only a missing value becomes
 * "none". As the result fields start as a dash, the reader can tell "not tried yet" from "closed
 * without an answer".
 */
const said = (value: string | undefined) => value ?? 'none';

/**
 * Exercises the navigator from the first page. Each opener awaits a promise for the value handed
 * to the handle's close, then writes it into its own result row. The topmost and foreground rows
 * show how this page is told about what happens above it.
 */
function StackDemo() {
  const { navigator, messages } = useHvToolkit();
  const { isTopmost } = useHvRoute();
  // The dash means that no page has been closed yet. It stays while the pushed page is open,
  // because the state is set only after the awaited push has settled.
  const [pageResult, setPageResult] = useState('—');
  const [dialogAnswer, setDialogAnswer] = useState('—');
  const [sheetChoice, setSheetChoice] = useState('—');
  // The overlay is ordinary state of this card, not an entry of the navigator. It can be switched
  // off from the card's button or from the overlay's own Close button, and both change this one
  // flag.
  const [overlay, setOverlay] = useState(false);
  const [returns, setReturns] = useState(0);
  // Counts the calls of the foreground callback. The updater form adds to the latest count, so the
  // result does not depend on which render the callback was created in.
  useForeground(() => setReturns((n) => n + 1));

  // The string type given to push is the type of the handle's result, so DemoPage can close only
  // with a string or with nothing. "Finish" gives "Done", while its Back button closes without a
  // value.
  const pushPage = async () => {
    const result = await navigator.push<string>((handle) => <DemoPage depth={1} handle={handle} />);
    setPageResult(said(result));
  };
  // The answers differ from the button captions: "Not now" closes with "No" and "Mark issued"
  // closes with "Yes". A test of the result row must expect the short answers. An undefined answer
  // is shown as "none".
  const ask = async () => {
    const answer = await navigator.showDialog<string>(
      (handle) => (
        <Stack gap={16}>
          <div className={hvText.bodyLarge}>Mark the medicines of this bill as issued?</div>
          <Group justify="flex-end" gap={8}>
            <Button variant="outline" onClick={() => handle.close('No')}>
              Not now
            </Button>
            <Button onClick={() => handle.close('Yes')}>Mark issued</Button>
          </Group>
        </Stack>
      ),
      { title: <span className={hvText.titleMedium}>Medicines issued</span> },
    );
    // Runs only after the dialog has closed. Setting the row earlier, beside the call that opens
    // the dialog, would have no answer to show.
    setDialogAnswer(said(answer));
  };
  // Here the caption and the result are the same string, since each button closes the sheet with
  // its own mode. Pressing "UPI" therefore puts "UPI" in the sheet row.
  const openSheet = async () => {
    const choice = await navigator.showSheet<string>((handle) => (
      <Stack gap={8} pb={8}>
        <div className={hvText.titleMedium}>Payment mode</div>
        {['Cash', 'UPI', 'Card'].map((mode) => (
          <Button key={mode} variant="outline" onClick={() => handle.close(mode)}>
            {mode}
          </Button>
        ))}
      </Stack>
    ));
    // Passes through the same conversion as the other two results, so a sheet that gives undefined
    // reads "none" and does not leave the row blank.
    setSheetChoice(said(choice));
  };

  // The click handlers put void before the async openers because a click handler has no use for
  // the promise. The result reaches the page through state instead.
  return (
    <Section title="Pages, dialogs and messages" id="stack">
      <Group gap={8}>
        <Button onClick={() => void pushPage()}>Push a page</Button>
        <Button variant="outline" onClick={() => void ask()}>
          Ask a question
        </Button>
        <Button variant="outline" onClick={() => void openSheet()}>
          Open a bottom sheet
        </Button>
        <Button variant="outline" onClick={() => messages.show('The bill was saved.')}>
          Show a message
        </Button>
        <Button variant="outline" onClick={() => setOverlay((on) => !on)}>
          {overlay ? 'Hide the overlay' : 'Show an overlay'}
        </Button>
      </Group>
      <div className="kit-results">
        <HvRow
          label="Page result"
          value={<span data-testid="kit-page-result">{pageResult}</span>}
        />
        <HvRow
          label="Dialog answer"
          value={<span data-testid="kit-dialog-answer">{dialogAnswer}</span>}
        />
        <HvRow
          label="Sheet choice"
          value={<span data-testid="kit-sheet-choice">{sheetChoice}</span>}
        />
        <HvRow
          label="This page is topmost"
          value={<span data-testid="kit-topmost">{isTopmost ? 'yes' : 'no'}</span>}
        />
        <HvRow
          label="Back in the foreground"
          value={<span data-testid="kit-foreground">{returns}</span>}
        />
      </div>
      {overlay && (
        <HvOverlay>
          <div className="kit-overlay" data-testid="kit-overlay">
            This lies above every page.
            <Button size="xs" variant="white" onClick={() => setOverlay(false)}>
              Close
            </Button>
          </div>
        </HvOverlay>
      )}
    </Section>
  );
}

/**
 * A page that can push another copy of itself, so a stack of any depth can be built by hand. The
 * depth is used for the heading and the test id: pushing from page 1 gives "Pushed page 2" under
 * kit-page-2. Its own handle closes this page, while the navigator acts on the stack as a whole.
 */
function DemoPage({ depth, handle }: { depth: number; handle: HvRouteHandle<string> }) {
  const { navigator } = useHvToolkit();
  const { isTopmost } = useHvRoute();
  // What the page directly above this one returned. Each copy has its own state, so when page 3
  // finishes with "Done", page 2 shows it and page 1 still shows its dash.
  const [inner, setInner] = useState('—');
  // Each page pushed from here receives the handle passed to its own render function, named h to
  // keep it apart from this page's handle. Passing the outer handle on would make the buttons of
  // the new page close this one.
  return (
    <div className="kit-page" data-testid={`kit-page-${depth}`}>
      <header className="kit-page-bar">
        <Tooltip label="Back">
          <ActionIcon
            variant="subtle"
            color="dark"
            size={44}
            aria-label="Back"
            onClick={() => handle.close()}
          >
            <IconArrowBack />
          </ActionIcon>
        </Tooltip>
        <div className={hvText.headlineSmall}>Pushed page {depth}</div>
      </header>
      <Stack gap={12} p={20} maw={560}>
        <HvFlag text={`This page is ${isTopmost ? '' : 'not '}the topmost one.`} />
        <Group gap={8}>
          <Button onClick={() => handle.close('Done')}>Finish with “Done”</Button>
          <Button
            variant="outline"
            onClick={() =>
              void navigator
                .push<string>((h) => <DemoPage depth={depth + 1} handle={h} />)
                .then((r) => setInner(said(r)))
            }
          >
            Push another page
          </Button>
          <Button variant="outline" onClick={() => navigator.popToFirst()}>
            Back to the first page
          </Button>
        </Group>
        <HvRow label="The page above gave" value={inner} />
      </Stack>
    </div>
  );
}

/**
 * Static samples that cover the variants of badges, tokens, flags and rows: with and without a
 * prefix, emphasised or plain, error or ordinary, and a token without a number. The money rows are
 * fixed text that adds up by hand, 1,250 less 50 giving 1,200, so change them together.
 */
function ViewsDemo() {
  return (
    <Section title="Status badges and tokens" id="views">
      <div className="kit-wrap">
        {STATUSES.map((status) => (
          <HvBadge key={status || 'empty'} status={status} />
        ))}
        <HvBadge status="WAITING" label="Waiting · 4 min" />
      </div>
      <div className="kit-wrap" style={{ marginTop: 16 }}>
        <HvToken number={7} />
        <HvToken number={7} prefix="A" />
        <HvToken number={128} prefix="B" />
        <HvToken number={12} emphasise />
        <HvToken number={3} prefix="C" emphasise />
        <HvToken number={null} />
      </div>
      <Stack gap={8} mt={16}>
        <HvFlag
          text="The medicines could not be marked as issued on the doctor’s computer."
          error
        />
        <HvFlag text="Some marks did not reach the doctor’s computer." />
        <div className="kit-wrap">
          <HvFlagChip text="not answering" error />
          <HvFlagChip text="sign in again" />
          <HvFlagChip text="a very long reason that does not fit on one line of a narrow chip" />
        </div>
      </Stack>
      <Stack gap={6} mt={16}>
        <HvRow label="Medicines" value="₹1,250.00" />
        <HvRow label="Discount" value="₹50.00" />
        <HvRow label="Total" value="₹1,200.00" emphasise />
      </Stack>
    </Section>
  );
}

/**
 * Keeps each choice in local state and hands it back to its control, since these controls show the
 * value they are given. Dropping a setter would leave that control stuck on its first value.
 */
function ControlsDemo() {
  // Several slots can be chosen at once, so the value is an array of the chip values. Morning
  // starts out ticked so that both looks of a chip are visible straight away.
  const [chips, setChips] = useState<string[]>(['Morning']);
  const [mode, setMode] = useState('Cash');
  const [menuChoice, setMenuChoice] = useState('—');
  // Days travel as year-month-day strings, not Date objects, so no time of day or time zone is
  // attached to them. Null stands for no day chosen.
  const [day, setDay] = useState<string | null>('2026-03-07');
  // Start and end, in that order. Each side may be null separately, so the type allows a range
  // with only one end picked.
  const [range, setRange] = useState<[string | null, string | null]>(['2026-03-01', '2026-03-07']);
  // Counts finished refreshes. The count is shown at the head of the list, so a test can wait for
  // the number to change instead of guessing when the refresh is over.
  const [refreshed, setRefreshed] = useState(0);
  // The patient rows are worked out from a zero-based index. Index 0, 3 and 6 get the prefix A,
  // which are patients 1, 4 and 7. Odd indexes are WAITING and even ones CALLED, so patient 1 is
  // CALLED and patient 2 is WAITING.
  return (
    <Section title="Controls" id="controls">
      <Stack gap={14}>
        <Group gap={8}>
          <Tooltip label="Opens the bill">
            <Button variant="outline">Hover for a tooltip</Button>
          </Tooltip>
          <Menu position="bottom-start" shadow="md">
            <Menu.Target>
              <Button variant="outline" rightSection={<IconMore size={18} />}>
                Pop-up menu
              </Button>
            </Menu.Target>
            <Menu.Dropdown>
              {['Edit patient', 'Past prescriptions', 'Remove from queue'].map((item) => (
                <Menu.Item key={item} onClick={() => setMenuChoice(item)}>
                  {item}
                </Menu.Item>
              ))}
            </Menu.Dropdown>
          </Menu>
          <span className={hvText.bodySmall} data-testid="kit-menu-choice">
            {menuChoice}
          </span>
        </Group>
        <Chip.Group multiple value={chips} onChange={setChips}>
          <Group gap={8}>
            {['Morning', 'Afternoon', 'Night'].map((slot) => (
              <Chip key={slot} value={slot} variant="outline">
                {slot}
              </Chip>
            ))}
          </Group>
        </Chip.Group>
        <SegmentedControl data={['Cash', 'UPI', 'Card']} value={mode} onChange={setMode} />
        <Group gap={12} align="flex-end" grow>
          <HvDayPicker label="Day" value={day} onChange={setDay} />
          <HvDayRangePicker label="From – to" value={range} onChange={setRange} />
        </Group>
        <HvRefreshList
          className="kit-list"
          data-testid="kit-refresh-list"
          onRefresh={() =>
            new Promise<void>((resolve) =>
              setTimeout(() => {
                // Runs half a second after the refresh began, which leaves time to see the list in
                // its refreshing state. The updater form keeps the count right even if several
                // refreshes overlap.
                setRefreshed((n) => n + 1);
                // Settles the promise that the list was given by onRefresh. Without this call the
                // promise would stay pending for good and the list would never learn that the
                // refresh had ended.
                resolve();
              }, 500),
            )
          }
        >
          <div className="kit-list-head">Pulled to refresh {refreshed} times</div>
          {Array.from({ length: 8 }, (_, i) => (
            <div key={i} className="kit-row">
              <HvToken number={i + 1} prefix={i % 3 === 0 ? 'A' : undefined} />
              <div className="kit-row-text">
                <div className="hv-title-medium hv-ellipsis">Patient {i + 1}</div>
                <div className="hv-body-small hv-ellipsis">98450 0000{i} · Dr Mehta</div>
              </div>
              <HvBadge status={i % 2 ? 'WAITING' : 'CALLED'} />
            </div>
          ))}
        </HvRefreshList>
      </Stack>
    </Section>
  );
}

/**
 * Gathers the small parts that need little or no state. Links are not followed here: HvLegalLinks
 * receives setOpened as its open function, so a click writes what would have been opened into the
 * text below.
 */
function SmallViewsDemo() {
  // The type is read off FILTERS, so the state accepts only values that exist there and follows
  // changes to the union. Both filter bars share this one state.
  const [filter, setFilter] = useState<(typeof FILTERS)[number]['value']>('all');
  const [opened, setOpened] = useState('—');
  // Months count from zero in the Date constructor, so 2 is March and this is 7 March 2026, 16:05
  // in the local time zone. A fixed moment keeps the sample from moving with the real clock.
  const now = new Date(2026, 2, 7, 16, 5).getTime();
  // The second bar repeats the five filters to make a row of ten. The copies get the suffix "-2"
  // to keep the values distinct, and the suffix is stripped on selection: picking "waiting-2"
  // stores "waiting", which selects the original in both bars. The cast is needed because replace
  // returns a plain string.
  return (
    <Section title="Small views" id="small">
      <Stack gap={12}>
        <HvFilterBar options={FILTERS} selected={filter} onSelected={setFilter} wrap />
        <HvFilterBar
          options={[...FILTERS, ...FILTERS.map((f) => ({ ...f, value: `${f.value}-2` }))]}
          selected={filter}
          onSelected={(v) => setFilter(v.replace('-2', '') as typeof filter)}
        />
        <Group gap={16}>
          <HvCopyable value="HX-2041" label="patient id" prefix="#" />
          <HvCopyable value="98450 12345" label="mobile number" size={13} />
          <HvCopyable value="" label="nothing" />
        </Group>
        <Group gap={16}>
          <HvConnection connected label="2 doctors" />
          <HvConnection
            connected={false}
            label="Doctor"
            tooltip="No doctor is reachable from this counter"
          />
        </Group>
        <Group gap={16} align="center">
          <HvMark size={22} />
          <HvMark size={26} />
          <HvMark size={48} />
          <HvMark size={96} />
        </Group>
        <HvLegalLinks origin="https://cloud.halvex.in" open={setOpened} />
        <div className={hvText.bodySmall}>
          Would open: <span data-testid="kit-legal-opened">{opened}</span>
        </div>
        <Stack gap={4}>
          <HvRow label="hvWhen" value={hvWhen(now)} />
          <HvRow label="hvClock at noon" value={hvClock(new Date(2026, 2, 7, 12, 0))} />
          <HvRow label="hvClock at 00:30" value={hvClock(new Date(2026, 2, 7, 0, 30))} />
        </Stack>
        <HvNotice
          text={humanError(new Error('socket closed'), 'load the queue')}
          onAction={() => undefined}
        />
        <HvNotice text={humanError(new Error('?'), 'set your password')} />
      </Stack>
    </Section>
  );
}

/**
 * Shows the text fields in their states: empty, filled, in error, disabled and required. Fields
 * with state here are controlled, while those given a defaultValue keep their own text and report
 * nothing back.
 */
function FieldsDemo() {
  // Kept as the text typed, not as a number. "120.50" would lose its last zero as a number, and a
  // half-typed amount could not be held at all. The description repeats this text, with a dash
  // when the field is empty.
  const [amount, setAmount] = useState('120.50');
  // Switches the input between the text and password types. The password itself is in separate
  // state, so revealing or hiding it does not touch what was typed.
  const [revealed, setRevealed] = useState(false);
  const [password, setPassword] = useState('counter-2026');
  const [name, setName] = useState('');
  return (
    <Section title="Fields and buttons" id="fields">
      <Stack gap={12}>
        <TextInput
          label="Search"
          placeholder="Name, mobile number or patient id"
          description="Searches every paired clinic."
        />
        <TextInput
          label="Patient name"
          placeholder="As on the ID card"
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
          {...hvRequiredField()}
        />
        <TextInput
          label="Mobile number"
          defaultValue="98450"
          error="Enter the 10-digit mobile number, without +91 or a leading 0. Numbers start with 6, 7, 8 or 9."
          {...hvRequiredField()}
        />
        <TextInput
          label="Password"
          type={revealed ? 'text' : 'password'}
          value={password}
          onChange={(e) => setPassword(e.currentTarget.value)}
          rightSection={<HvRevealPassword revealed={revealed} onChange={setRevealed} />}
          rightSectionWidth={48}
        />
        <PasswordInput label="Password (Mantine’s own toggle)" defaultValue="secret" />
        <HvAmountInput
          label="Amount (₹)"
          value={amount}
          onChange={setAmount}
          data-testid="kit-amount"
          description={`As typed: ${amount === '' ? '—' : amount}`}
        />
        <TextInput label="Disabled" defaultValue="Read only" disabled />
        <Group gap={8}>
          <Button>Take payment</Button>
          <Button variant="outline">Cancel</Button>
          <Button disabled>Disabled</Button>
          <Button variant="subtle">Text button</Button>
          <Tooltip label="Add new patient">
            <ActionIcon size={56} radius="xl" aria-label="Add new patient">
              <IconPersonAddFilled />
            </ActionIcon>
          </Tooltip>
        </Group>
      </Stack>
    </Section>
  );
}

/**
 * Fixed samples of the headings and brand parts, without state. The wordmark sits in a strip of
 * its own, which kit.css can style apart from the cards around it.
 */
function BrandDemo() {
  return (
    <Section title="Brand and headings" id="brand">
      <Stack gap={12}>
        <HvBrandHeader
          title="Pair this counter"
          subtitle="Connect to the doctor’s computer on this Wi-Fi."
        />
        <div className="kit-wordmark-strip">
          <HvWordmark brand="Halvex" />
        </div>
        <HvBlueHead
          title="Add new patient"
          subtitle="Register with consent and give a token"
          icon={<IconPersonAdd color={hvColors.deepBlue} />}
        />
        <HvCard background={hvColors.paleSlate}>
          <div className={hvText.bodyMedium}>A card on pale slate.</div>
        </HvCard>
      </Stack>
    </Section>
  );
}

/**
 * The captions of the text styles state size and weight as plain words, such as "20 bold". They
 * are not computed from the theme, so a change to a text style needs the matching caption changed
 * by hand.
 */
function TextDemo() {
  return (
    <Section title="Palette and text styles" id="text">
      <div className="kit-palette">
        {PALETTE.map(([name, color]) => (
          <div key={name} className="kit-swatch">
            <span style={{ background: color }} />
            <span className={hvText.bodySmall}>{name}</span>
          </div>
        ))}
      </div>
      <Stack gap={4} mt={16}>
        <div className={hvText.headlineSmall}>Headline small 20 bold</div>
        <div className={hvText.titleMedium}>Title medium 15 semibold</div>
        <div className={hvText.bodyLarge}>Body large 15 regular</div>
        <div className={hvText.bodySmall}>Body small 13 regular</div>
        <div className={hvText.labelLarge}>Label large 14 semibold</div>
        <div className={hvText.labelSmall}>LABEL SMALL 12 BOLD</div>
      </Stack>
    </Section>
  );
}

/** Each case: its id, what the line carries, and how the case is named on the page. */
const SCHEDULES: [
  string,
  string,
  Omit<HvSchedulePreviewProps, 'schedule'> & { timing?: string },
][] = [
  ['slot', '1-0-1 · B-0-A · 5 days', { timing: '1-0-1', mealRelation: 'B-0-A', durationDays: 5 }],
  ['bedtime', '0-0-0-1', { timing: '0-0-0-1' }],
  ['no-doses', '0-0-0 · 3 days', { timing: '0-0-0', durationDays: 3 }],
  ['hours', '8am, 8pm · AFTER_FOOD', { timing: '8am, 8pm', mealRelation: 'AFTER_FOOD' }],
  [
    'mixed-hours',
    '8am bf, 8pm · A-A-A · 7 days',
    { timing: '8am bf, 8pm', mealRelation: 'A-A-A', durationDays: 7 },
  ],
  ['interval', 'every 6 hours · 1 day', { timing: 'every 6 hours', durationDays: 1 }],
  [
    'window',
    'Every 6 hrs from 8AM to 10PM · 2 days',
    { timing: 'Every 6 hrs from 8AM to 10PM', durationDays: 2 },
  ],
  ['as-needed', 'As needed · 3 days', { timing: 'As needed', durationDays: 3 }],
  ['free', 'Twice daily after meals', { timing: 'Twice daily after meals' }],
  [
    'fallback',
    'no timing · a detail · 3 days',
    { fallback: '1 tablet when needed for pain', durationDays: 3 },
  ],
];

/**
 * Parses each sample timing and previews it under its caption. The timing is split off first
 * because the preview takes a parsed schedule; the remaining fields are passed on as they are. For
 * "slot", "1-0-1" is parsed while the meal relation and the 5 days go straight through. The
 * "fallback" case has no timing, so nothing is parsed and the schedule stays undefined.
 */
function ScheduleDemo() {
  return (
    <Section title="Dose schedules" id="schedules">
      <Stack gap={14}>
        {SCHEDULES.map(([id, caption, { timing, ...rest }]) => (
          <div key={id}>
            <div className={hvText.bodySmall} style={{ color: hvColors.slate, marginBottom: 4 }}>
              {caption}
            </div>
            <HvSchedulePreview
              schedule={timing === undefined ? undefined : parseDoseSchedule(timing)}
              {...rest}
              data-testid={`kit-schedule-${id}`}
            />
          </div>
        ))}
      </Stack>
    </Section>
  );
}

/**
 * The value is what the select reports and what ReceptionDemo stores; label and detail are only
 * for display. Values must therefore be unique, while two doctors may share a detail.
 */
const KIT_DOCTORS: HvSelectOption<string>[] = [
  { value: 'asha', label: 'Dr Asha Rao', detail: 'Paediatrics' },
  { value: 'vikram', label: 'Dr Vikram Iyer', detail: 'Cardiology' },
  { value: 'meera', label: 'Dr Meera Nair', detail: 'Paediatrics' },
];

/**
 * Brings together the parts of patient registration. The age lives in a controller object outside
 * React state, while the consent tick, the doctor and the age error are ordinary state.
 */
function ReceptionDemo() {
  // The function form creates the controller once, on the first render. Calling the constructor
  // directly in the argument would build a new one on every render, only to throw it away. No
  // setter is taken, as the instance is not meant to be replaced.
  const [age] = useState(() => new HvAgeController());
  // The controller changes in place, which React cannot notice by itself. This subscribes to it
  // and compares its version after each notice, rendering again when the number differs. The
  // returned version is not used; the call is here so that the age text below stays current.
  useSyncExternalStore(
    (listener) => age.subscribe(listener),
    () => age.version,
  );
  // Set only when the button is pressed, from what problem() returns at that moment. Later typing
  // does not change it, so the message stays until the next check.
  const [ageError, setAgeError] = useState<string | undefined>();
  const [ticked, setTicked] = useState(false);
  // Undefined means that no particular doctor is chosen. The select allows that state and labels
  // it "Any doctor".
  const [doctor, setDoctor] = useState<string | undefined>();
  // The age text tests for undefined and not for a falsy value, so an infant of 0 years and 5
  // months reads "0y 5m" and not "no age". Missing months count as 0: 4 years alone reads "4y 0m".
  // The consent error is shown from the start and goes away as soon as the box is ticked.
  return (
    <Section title="Reception" id="reception">
      <Stack gap={16}>
        <HvAgeInput controller={age} error={ageError} />
        <Group gap={8}>
          <Button variant="outline" onClick={() => setAgeError(age.problem())}>
            Check the age
          </Button>
          <span className={hvText.bodySmall} data-testid="kit-age-result">
            {age.ageYears === undefined
              ? 'no age'
              : `${String(age.ageYears)}y ${String(age.ageMonths ?? 0)}m`}
          </span>
        </Group>
        <HvConsentNotice
          ticked={ticked}
          onChange={setTicked}
          privacyUrl="https://cloud.halvex.in/privacy"
          grievanceEmail="grievance@ostrel.in"
          error={ticked ? undefined : 'Read the notice to the patient and tick the box.'}
        />
        <HvSearchableSelect
          label="Doctor"
          placeholder="Choose a doctor"
          title="Choose a doctor"
          value={doctor}
          options={KIT_DOCTORS}
          onChange={setDoctor}
          allowNone
          noneLabel="Any doctor"
          data-testid="kit-doctor-select"
        />
      </Stack>
    </Section>
  );
}

/** The WhatsApp note field, the one screen view the kit page reviews. */
function NoteDemo() {
  // The asterisks and the line break are part of the note's text: WhatsApp shows words between
  // asterisks in bold. The sample starts with both so that the field has some formatting to deal
  // with.
  const [note, setNote] = useState('*Paracetamol 650mg*\n1 tablet morning and night');
  const [plain, setPlain] = useState('');
  // The field appears twice, once with text and words for the next visit, and once empty without
  // them. The second has a wrapper with its own test id, so a test can tell the two apart.
  return (
    <HvCard className="kit-section" data-testid="kit-whatsapp-note">
      <HvSectionHead title="Prescription for the patient (WhatsApp)" />
      <Stack gap={16}>
        <WhatsAppNoteField value={note} onChange={setNote} nextVisitWords="Fri 7 Mar 2025" />
        <div data-testid="kit-whatsapp-note-plain">
          <WhatsAppNoteField value={plain} onChange={setPlain} />
        </div>
      </Stack>
    </HvCard>
  );
}
