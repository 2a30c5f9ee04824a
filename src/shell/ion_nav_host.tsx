import type { RefObject } from 'react';
import { PageFrame } from './app_redraw';
import type { NavHost, NavStack, StackedPage } from './nav_stack';

/**
 * The navigator's view: the app's one `IonNav`. Each pushed page is wrapped in a `PageFrame`, which tells the stack
 * when the view has removed the page, however it was removed.
 *
 * @example
 * const stack: NavStack = new NavStack(new IonNavHost(navRef, () => stack));
 */
export class IonNavHost implements NavHost {
  constructor(
    private readonly _nav: RefObject<HTMLIonNavElement | null>,
    private readonly _stack: () => NavStack,
  ) {}

  async push(page: StackedPage): Promise<unknown> {
    const nav = this._nav.current;
    if (nav === null) throw new Error('the navigator is not on screen yet');
    const onGone = () => this._stack().pageGone(page.id);
    return nav.push(() => <PageFrame create={page.request.create} onGone={onGone} />);
  }

  async pop(): Promise<unknown> {
    return this._nav.current?.pop();
  }

  async popToRoot(): Promise<unknown> {
    return this._nav.current?.popToRoot();
  }
}
