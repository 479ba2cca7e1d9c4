/*
 * Lets reception find or register patients, tick them and issue tokens, then shows the outcome in
 * place of the form. The flow object holds the search, the lists, the ticks and the new patient's
 * details; the components read its state and change it only through its methods. The screen itself
 * keeps the age input, which it passes to the flow when needed, and the focus. Edit and remove
 * come from a hook that opens a dialog, waits for its answer and then tells the flow.
 */
import '@mantine/core/styles/Checkbox.css';
import '@mantine/core/styles/Menu.css';
import '../../ui/hv.css';
import './walk_in.css';
import {
  ActionIcon,
  Button,
  Checkbox,
  Group,
  Loader,
  Menu,
  Radio,
  Stack,
  Textarea,
  TextInput,
  Tooltip,
} from '@mantine/core';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DoctorConnection } from '../../api/doctors';
import type { Doctor, Patient } from '../../api/models';
import { realClock, type Clock } from '../../platform/clock';
import { HvAgeController, HvAgeInput } from '../../ui/age_input';
import { CONSENT_TICK_LABEL, HvConsentNotice } from '../../ui/consent_notice';
import { HvSearchableSelect } from '../../ui/searchable_select';
import {
  IconArrowForward,
  IconEdit,
  IconMore,
  IconPersonAdd,
  IconSearch,
  IconWarning,
} from '../../ui/icons';
import { hvColors, hvText } from '../../ui/theme';
import { useHvMessages, useHvNavigator } from '../../ui/toolkit/context';
import {
  HvBlueHead,
  HvCard,
  HvFlag,
  HvNotice,
  HvSectionHead,
  HvToken,
  hvRequiredField,
} from '../../ui/views';
import { EditPatientDialog } from './EditPatientDialog';
import { GenderChoice } from './gender_choice';
import {
  resultsHead,
  type _Issued,
  type WalkInAgeInput,
  type WalkInScreenModel,
} from './walk_in_model';

export interface WalkInScreenProps {
  /** The walk-in page the counter made for this tab; it follows the counter's connections. */
  readonly flow: WalkInScreenModel;
  /**
   * Used only to explain why no doctor is reachable; the clinics offered for choice come from the
   * flow.
   */
  readonly connections: readonly DoctorConnection[];
  readonly onSignInAgain: () => void;
  /** Doctor name to the letter on that doctor's tokens; empty with fewer than two doctors. */
  readonly doctorLetters: ReadonlyMap<string, string>;
  readonly privacyUrl: string;
  readonly grievanceEmail: string;
  /**
   * The age input keeps the clock of the first render; one passed later reaches only the edit
   * dialog.
   */
  readonly clock?: Clock;
}

/** The reception tab: find or register a walk-in patient and give tokens for a doctor. */
export function WalkInScreen(props: WalkInScreenProps) {
  const { connections, flow, clock = realClock } = props;
  // The age input's own state stays with the screen; the registration reads it when asked.
  const [age] = useState(() => new HvAgeController({ now: () => clock.now() }));
  // This subscription is what draws the screen again. Getters such as `flow.usable`, and
  // `flow.state` in the rows and the results, are plain reads that stay current only because they
  // happen during a render started from here.
  const s = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  const nameField = useRef<HTMLInputElement>(null);
  const mobileField = useRef<HTMLInputElement>(null);
  const actions = usePatientActions(flow, clock);

  // A patient just registered is listed above the form, often out of sight on a phone.
  useEffect(() => {
    // `found` is a dependency because the list holding the new row may arrive after `justAdded` is
    // set; the effect then runs again and finds it. Until the row is drawn the query gives null
    // and nothing scrolls.
    if (s.justAdded === undefined) return;
    // Escaping keeps an id with quotes or backslashes from breaking the selector.
    const row = document.querySelector(`[data-patient-id="${CSS.escape(s.justAdded)}"]`);
    row?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }, [s.justAdded, s.found]);

  const register = async () => {
    await flow.registerOnly(age);
    // Read from the flow, not from `s`: that snapshot belongs to the render that made this
    // function and would still show the state from before the registration.
    const invalid = flow.state.invalid;
    // Puts the cursor in the field to correct; any other value, undefined included, leaves the
    // focus where it is.
    if (invalid === 'name') nameField.current?.focus();
    else if (invalid === 'mobile') mobileField.current?.focus();
  };

  // Stands after the hooks, since React needs the same hooks on each render. The age controller
  // therefore outlives the results, and the flow is given the same one when another patient is
  // added.
  if (s.results) {
    return (
      <div className="walkin-screen" data-testid="walk-in">
        <Results flow={flow} age={age} results={s.results} doctorLetters={props.doctorLetters} />
      </div>
    );
  }

  const usable = flow.usable;
  // Decides both the main button's label and its action, so the two must keep using the same
  // value: issue tokens when true, register when false.
  const consult = flow.consultMode;
  const ticked = s.ticked.length;
  // Busy wins over the rest. In consult mode three ticks give "Consult doctor — 3 patients", while
  // one or none gives plain "Consult doctor"; with none the button is disabled as well.
  const mainLabel = s.busy
    ? 'Working…'
    : consult
      ? ticked >= 2
        ? `Consult doctor — ${ticked} patients`
        : 'Consult doctor'
      : 'Register patient';
  // Only for the quoted text in the new patient card; the flow receives the search as it was
  // typed.
  const trimmed = s.search.trim();

  // A choice is drawn only when there is one to make, hence the tests for two or more clinics and
  // doctors; null as the value keeps a radio group controlled while nothing is chosen. Ticks are
  // matched by object identity, so `ticked` must hold the very patient objects that are listed: an
  // equal copy would show as unticked. The rows found can be edited, while those under the same
  // number are given no actions and use their own tick method.
  return (
    <div className="walkin-screen" data-testid="walk-in">
      <div className="walkin-column">
        <HvSectionHead title="Register a patient" />
        {usable.length === 0 && (
          <HvCard>
            <HvSectionHead title="No doctor is reachable" />
            <div className={hvText.bodyMedium}>
              {connections.length === 0
                ? 'This tablet is not paired with a clinic computer yet. Pair one from the Doctors tab.'
                : 'This tablet is paired, but none of the doctors is signed in — so there is nobody to issue a token to. Signing in again usually fixes it.'}
            </div>
            {connections
              .filter((c) => c.problem !== undefined)
              .map((c) => (
                <div key={c.code} className={hvText.bodySmall}>
                  {c.name} — {c.problem}
                </div>
              ))}
            <Button mt={12} onClick={props.onSignInAgain}>
              Sign in again
            </Button>
          </HvCard>
        )}
        {usable.length >= 2 && (
          <Radio.Group
            label="Which doctor"
            value={s.clinic?.code ?? null}
            onChange={(code) => {
              // The radio gives back only a code, while the flow wants the connection itself.
              const c = usable.find((u) => u.code === code);
              if (c) void flow.pick(c);
            }}
          >
            {usable.map((c) => (
              <Radio key={c.code} value={c.code} label={c.name} mt={6} />
            ))}
          </Radio.Group>
        )}
        {s.doctors.length >= 2 && (
          <Radio.Group
            label="Consulting"
            value={s.doctor?.id ?? null}
            onChange={(id) => {
              // Looked up by id for the same reason; two doctors may share a name, so the name
              // would not do.
              const d = s.doctors.find((x) => x.id === id);
              if (d) flow.chooseClinicDoctor(d);
            }}
          >
            {s.doctors.map((d) => (
              <Radio key={d.id} value={d.id} label={d.name} description={d.department} mt={6} />
            ))}
          </Radio.Group>
        )}
        <HvCard>
          <TextInput
            {...hvRequiredField()}
            label="Find a patient *"
            placeholder="Please enter Mobile number, Patient Name or Patient ID"
            value={s.search}
            onChange={(e) => flow.setSearch(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Does the same as the arrow button, and still reaches the flow while the loader
              // stands in the arrow's place.
              if (e.key === 'Enter') void flow.runSearch();
            }}
            description={flow.searchHelper()}
            data-testid="walk-in-search"
            leftSection={<IconSearch size={20} />}
            rightSection={
              s.looking ? (
                <Loader size="xs" />
              ) : (
                <Tooltip label="Search">
                  <ActionIcon
                    variant="subtle"
                    aria-label="Search"
                    onClick={() => void flow.runSearch()}
                  >
                    <IconArrowForward size={20} />
                  </ActionIcon>
                </Tooltip>
              )
            }
          />
        </HvCard>
        {s.found.length === 0 && s.elsewhere.length > 0 && (
          <HvCard background={hvColors.paleBlue}>
            <div className={hvText.bodyLarge}>
              Registered with {s.elsewhere.map((c) => c.name).join(', ')}
            </div>
            <div className={hvText.bodySmall}>
              Each doctor keeps their own patients. Switch to see them there.
            </div>
            {s.elsewhere.map((c) => (
              <Button key={c.code} variant="outline" mt={8} onClick={() => void flow.switchTo(c)}>
                Switch to {c.name}
              </Button>
            ))}
          </HvCard>
        )}
        {s.found.length > 0 && (
          <div data-testid="walk-in-found">
            <div className={hvText.labelSmall}>Already registered</div>
            {s.found.map((p) => (
              <PatientRow
                key={p.id}
                flow={flow}
                patient={p}
                ticked={s.ticked.includes(p)}
                lit={s.justAdded === p.id}
                withMobile={s.searchedNumber === undefined}
                onTick={() => flow.tick(p)}
                actions={actions}
              />
            ))}
            <Button variant="subtle" onClick={() => flow.toggleAdding(age)}>
              {s.adding ? 'Tick somebody above instead' : 'Add someone else on this number'}
            </Button>
          </div>
        )}
        {s.maybeRegistered !== undefined && <HvFlag text={s.maybeRegistered} />}
        {s.alsoOnNumber.length > 0 && (
          <div>
            <div className={hvText.labelSmall}>
              {s.alsoOnNumberMobile
                ? `Also on this number: ${s.alsoOnNumberMobile}`
                : 'Also on this number'}
            </div>
            {s.alsoOnNumber.map((p) => (
              <PatientRow
                key={p.id}
                flow={flow}
                patient={p}
                ticked={s.ticked.includes(p)}
                lit={false}
                withMobile={false}
                onTick={() => flow.tickAlsoOnNumber(p)}
              />
            ))}
          </div>
        )}
        {flow.showsNewPatient && (
          <HvCard data-testid="walk-in-new">
            <HvBlueHead
              title="Add new patient"
              icon={<IconPersonAdd size={22} />}
              subtitle={
                s.noMatchByName
                  ? `No patient matches “${trimmed}”. Fill in their details to add them.`
                  : s.adding
                    ? 'Somebody else on this number. They get their own record and their own token.'
                    : 'Nobody is registered on this number yet. Fill in their details to add them.'
              }
            />
            <TextInput
              {...hvRequiredField()}
              ref={mobileField}
              label="Mobile number *"
              inputMode="tel"
              maxLength={10}
              value={s.mobile}
              onChange={(e) => flow.setMobile(e.currentTarget.value)}
              mt={8}
            />
            <TextInput
              {...hvRequiredField()}
              ref={nameField}
              label="Full name *"
              autoCapitalize="words"
              value={s.name}
              onChange={(e) => flow.setName(e.currentTarget.value)}
              mt={8}
            />
            <div style={{ marginTop: 12 }}>
              <GenderChoice value={s.gender} onChoose={(g) => flow.setGender(g)} />
            </div>
            <div style={{ marginTop: 8 }}>
              <HvAgeInput controller={age} />
            </div>
            <div style={{ marginTop: 12 }}>
              <HvConsentNotice
                ticked={s.consent}
                onChange={(v) => flow.setConsent(v)}
                privacyUrl={props.privacyUrl}
                grievanceEmail={props.grievanceEmail}
                tickLabel={CONSENT_TICK_LABEL}
                error={s.consentError}
              />
            </div>
          </HvCard>
        )}
        {ticked > 0 && (
          <Textarea
            label="The problem"
            description="Describe what the patient/s is feeling (Optional)"
            autosize
            maxRows={2}
            value={s.problem}
            onChange={(e) => flow.setProblem(e.currentTarget.value)}
          />
        )}
        {s.error !== undefined && <HvFlag error text={s.error} />}
        <Button
          disabled={s.busy || (consult && ticked === 0)}
          onClick={() => void (consult ? flow.issue() : register())}
          data-testid="walk-in-main"
        >
          {mainLabel}
        </Button>
        {s.registeredName !== undefined && (
          <HvNotice
            text={`${s.registeredName} is registered. Tick them above and Consult doctor to put them in the queue, or leave them to be seen another day.`}
          />
        )}
      </div>
    </div>
  );
}

/** What a listed patient's row can do besides ticking: edit, and remove after a confirmation. */
interface PatientActions {
  /**
   * Completes once the dialog has closed and, after a save, the flow has finished its follow-up.
   */
  edit(patient: Patient): Promise<void>;
  /**
   * Leaves the flow untouched unless the member confirms.
   */
  remove(patient: Patient): Promise<void>;
}

/**
 * A hook because the navigator and the messages come from context, so it must be called
 * unconditionally at the top of a component. The object it gives is new on each render and would
 * make an effect that depends on it run each time.
 */
function usePatientActions(flow: WalkInScreenModel, clock: Clock): PatientActions {
  const navigator = useHvNavigator();
  const messages = useHvMessages();
  return {
    async edit(patient) {
      const model = flow.editPatient(patient);
      // The flow may give no model for this patient; then no dialog opens.
      if (!model) return;
      const saved = await navigator.showDialog<boolean>(
        (handle) => (
          <EditPatientDialog model={model} now={() => clock.now()} close={(v) => handle.close(v)} />
        ),
        { title: <DialogTitle text={`Edit ${patient.patientCode}`} />, size: 460 },
      );
      // Done only after the dialog has closed, because the form reads the model until then. It
      // also comes before the follow-up, which needs the saved answer but not the model.
      model.dispose();
      // Only an explicit true counts as a save. Cancel gives false, and any other result is
      // treated the same way.
      if (saved === true) await flow.edited();
    },
    async remove(patient) {
      // The row offers this only for a patient marked removable. The flow is still asked
      // afterwards and can answer with a message.
      const yes = await navigator.showDialog<boolean>(
        (handle) => (
          <Stack gap={16} data-testid="remove-patient">
            <div className={hvText.bodyLarge}>
              This takes the patient off the clinic’s records and cannot be undone. A patient who
              has been seen or billed cannot be removed.
            </div>
            <Group justify="flex-end" gap={8}>
              <Button variant="outline" onClick={() => handle.close(false)}>
                Cancel
              </Button>
              <Button color="red" onClick={() => handle.close(true)}>
                Remove
              </Button>
            </Group>
          </Stack>
        ),
        { title: <DialogTitle text={`Remove ${patient.name}?`} /> },
      );
      // Being irreversible, the removal needs an explicit true; a dialog closed in any other way
      // changes nothing.
      if (yes !== true) return;
      const message = await flow.removePatient(patient);
      // Undefined means there is nothing to tell, so no message appears.
      if (message !== undefined) messages.show(message);
    },
  };
}

function DialogTitle({ text }: { readonly text: string }) {
  return <span className={hvText.titleMedium}>{text}</span>;
}

/**
 * One listed patient with a tick box, the actions if given, and a choice of doctor once there are
 * two. It keeps no state: the tick comes in as a prop, and the doctor is asked of the flow on each
 * render.
 */
function PatientRow(props: {
  readonly flow: WalkInScreenModel;
  readonly patient: Patient;
  readonly ticked: boolean;
  readonly lit: boolean;
  /**
   * Off where the number is already plain: after a search by number, and under "Also on this
   * number".
   */
  readonly withMobile: boolean;
  readonly onTick: () => void;
  /** Edit and remove; the rows under "Also on this number" have neither. */
  readonly actions?: PatientActions;
}) {
  const { flow, patient, actions } = props;
  // Current without a subscription, because the screen draws its rows again whenever the flow's
  // state changes; wrapping the row in `memo` would break that.
  const doctors = flow.state.doctors;
  // Code A7 with mobile 555 reads "A7 · 555"; an empty mobile leaves just "A7", without a dangling
  // dot.
  const code =
    props.withMobile && patient.mobile !== ''
      ? `${patient.patientCode} · ${patient.mobile}`
      : patient.patientCode;
  // `data-patient-id` is what the screen's scrolling looks for, so the two must change together.
  // An unlit row passes undefined, which leaves `data-lit` out; React would write false as the
  // text "false", and a style that tests only for the attribute would still match.
  return (
    <div
      className="walkin-row"
      data-lit={props.lit || undefined}
      data-patient-id={patient.id}
      data-testid="walk-in-patient"
    >
      <div className="walkin-row-head">
        <Checkbox
          className="walkin-row-tick"
          checked={props.ticked}
          onChange={props.onTick}
          aria-label={patient.name}
          label={
            <div>
              <div className={hvText.bodyLarge}>{patient.name}</div>
              <div className={hvText.bodySmall}>{code}</div>
            </div>
          }
        />
        {actions && (
          <Tooltip label={`Edit ${patient.name}`}>
            <ActionIcon
              variant="subtle"
              size={40}
              aria-label={`Edit ${patient.name}`}
              onClick={() => void actions.edit(patient)}
            >
              <IconEdit size={20} />
            </ActionIcon>
          </Tooltip>
        )}
        {actions && patient.removable && (
          <Menu position="bottom-end">
            <Menu.Target>
              <Tooltip label={`More for ${patient.name}`}>
                <ActionIcon variant="subtle" size={40} aria-label={`More for ${patient.name}`}>
                  <IconMore size={20} />
                </ActionIcon>
              </Tooltip>
            </Menu.Target>
            <Menu.Dropdown>
              <Menu.Item onClick={() => void actions.remove(patient)}>Remove</Menu.Item>
            </Menu.Dropdown>
          </Menu>
        )}
      </div>
      {doctors.length >= 2 && (
        <HvSearchableSelect
          label={`Doctor for ${patient.name}`}
          title={`Doctor for ${patient.name}`}
          placeholder="Choose"
          value={flow.doctorFor(patient)}
          options={doctors.map((d: Doctor) => ({ value: d, label: d.name, detail: d.department }))}
          onChange={(d) => {
            // An empty choice is dropped here, so the flow is only ever given a doctor. The
            // options carry the doctor objects themselves, and no lookup by id is needed.
            if (d) void flow.chooseDoctor(patient, d);
          }}
        />
      )}
    </div>
  );
}

/**
 * Shows what came of issuing: one token in large type, or a list in which each patient has either
 * a token or a warning with the reason. The button hands the age controller back to the flow,
 * which starts the next patient.
 */
function Results(props: {
  readonly flow: WalkInScreenModel;
  readonly age: WalkInAgeInput;
  readonly results: readonly _Issued[];
  readonly doctorLetters: ReadonlyMap<string, string>;
}) {
  const { flow, age, results } = props;
  const s = flow.state;
  // A lone result without a number is not taken as single, because the large view has no place for
  // its failure; it goes to the list instead. Two results go there as well, even when both have
  // numbers.
  const single = results.length === 1 && results[0].number !== undefined ? results[0] : undefined;
  // Rows are keyed by patient id, so a patient should appear only once in the results. The letter
  // is looked up by the name of each result's own doctor, and a name missing from the map gives a
  // token without a prefix. The line at the foot names the doctor and clinic held in the flow's
  // state, with an empty text for one that is not set.
  return (
    <HvCard className="walkin-results" data-testid="walk-in-results">
      {single ? (
        <>
          <div className={hvText.labelSmall}>Token</div>
          <div
            className="walkin-big-token"
            style={{ color: hvColors.primary }}
            data-testid="walk-in-token"
          >
            {single.number}
          </div>
          <div className={hvText.bodyLarge}>{single.patient.name}</div>
        </>
      ) : (
        <>
          <HvSectionHead title={resultsHead(results)} />
          {results.map((r) => (
            <div key={r.patient.id} className="walkin-result-row">
              {r.number !== undefined ? (
                <HvToken number={r.number} prefix={props.doctorLetters.get(r.doctor.name)} />
              ) : (
                <IconWarning size={22} color={hvColors.amber} />
              )}
              <div>
                <div style={{ fontWeight: 700 }}>{r.patient.name}</div>
                {r.failure !== undefined && (
                  <div className={hvText.bodySmall} style={{ color: hvColors.amber }}>
                    {r.failure}
                  </div>
                )}
              </div>
            </div>
          ))}
        </>
      )}
      <div className={hvText.bodySmall}>
        {s.doctor?.name ?? ''} · {s.clinic?.name ?? ''}
      </div>
      <Button mt={12} onClick={() => flow.addAnother(age)}>
        Add another patient
      </Button>
    </HvCard>
  );
}
