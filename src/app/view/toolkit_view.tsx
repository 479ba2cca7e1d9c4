import { Button, Group, Stack } from '@mantine/core';
import type { ReactNode } from 'react';
import type { PaidSheetRequest } from '../counter/bill_actions';
import type { Page } from '../counter/pages';
import type { CounterView, PageHandle, Question } from '../counter/view_port';
import { _dropFocus } from '../../screens/home/focus';
import type { Cancel } from '../../platform/clock';
import { humanError } from '../../ui/errors';
import { hvText } from '../../ui/theme';
import { onForeground } from '../../ui/toolkit/context';
import type { HvMessages } from '../../ui/toolkit/messages';
import { ROOT_ROUTE_ID, type HvNavigator, type HvRouteHandle } from '../../ui/toolkit/navigator';

/** Draws one pushed page; `close` pops it with a result. */
export type PageRenderer = (page: Page, close: (result?: unknown) => void) => ReactNode;

/**
 * What the counter state asks of the screen, done with the toolkit: its page stack, dialogs and
 * transient messages. "Attached" is the home being mounted; the home says so.
 */
export class ToolkitView implements CounterView {
  private _attached = false;
  private _render: PageRenderer | undefined;

  constructor(
    private readonly navigator: HvNavigator,
    private readonly messages: HvMessages,
    private readonly doc: Document = document,
  ) {}

  /** The home mounted (true) or went away (false). */
  setAttached(attached: boolean): void {
    this._attached = attached;
  }

  /** How pages are drawn; set once the counter they call exists. */
  setRenderer(render: PageRenderer): void {
    this._render = render;
  }

  isHomeAttached(): boolean {
    return this._attached;
  }

  isHomeTopmost(): boolean {
    return this.navigator.isTopmost(ROOT_ROUTE_ID);
  }

  push(page: Page): PageHandle {
    const render = this._render;
    if (!render) throw new Error('pages cannot be shown before the home is drawn');
    let id = -1;
    const closed = this.navigator.push<unknown>((handle: HvRouteHandle<unknown>) => {
      id = handle.id;
      return render(page, (result) => this._closeFrom(handle.id, result));
    });
    const navigator = this.navigator;
    return {
      closed,
      close: (result?: unknown) => this._closeFrom(id, result),
      get shown() {
        return navigator.levelOf(id) > 0;
      },
    };
  }

  popToHome(): void {
    this.navigator.popToFirst();
  }

  showMessage(text: string): void {
    this.messages.show(text);
  }

  async ask(question: Question): Promise<boolean> {
    const answer = await this.navigator.showDialog<boolean>(
      (handle) => <QuestionBody question={question} answer={(yes) => handle.close(yes)} />,
      { title: <span className={hvText.titleMedium}>{question.title}</span> },
    );
    return answer === true;
  }

  async showPaidSheet(request: PaidSheetRequest): Promise<boolean> {
    // Only a taken payment needs the sheet and its printing, so the first screen goes without.
    const { showPaidSheet } = await import('../../screens/billing/PaidSheet');
    return showPaidSheet(this.navigator, request);
  }

  dropFocus(): void {
    _dropFocus(this.doc);
  }

  observeLifecycle(onResumed: () => void): Cancel {
    return onForeground(onResumed, this.doc);
  }

  humanError(error: unknown, doing: string): string {
    return humanError(error, doing);
  }

  /** Pops the route and every route above it, topmost first; a route already gone is left alone. */
  private _closeFrom(id: number, result: unknown): void {
    const level = this.navigator.levelOf(id);
    if (level <= 0) return;
    const above = this.navigator
      .snapshot()
      .slice(level)
      .map((route) => route.id)
      .reverse();
    for (const routeId of above) this.navigator.remove(routeId);
    this.navigator.remove(id, result);
  }
}

function QuestionBody({
  question,
  answer,
}: {
  readonly question: Question;
  readonly answer: (yes: boolean) => void;
}) {
  return (
    <Stack gap={16} data-testid="counter-question">
      <div className={hvText.bodyLarge}>{question.text}</div>
      <Group justify="flex-end" gap={8}>
        <Button variant="outline" onClick={() => answer(false)}>
          {question.no}
        </Button>
        <Button onClick={() => answer(true)}>{question.yes}</Button>
      </Group>
    </Stack>
  );
}
