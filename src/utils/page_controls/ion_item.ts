import type { Components } from '@ionic/core/components';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import type { IonLabel as FrameworkLabel } from '@ionic/react';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import { pageControl } from './page_control';

/**
 * The framework's list row, for pages loaded later (see `pageControl`). The package wraps the row in its router
 * link wrapper; pages here open pages through the navigator and give no row a router link, so the row is made
 * like the package's other components and typed without the router's props.
 *
 * @example
 * <IonItem lines="none" button onClick={open}><IonLabel>{title}</IonLabel></IonItem>
 */
export const IonItem = pageControl<StencilReactComponent<HTMLIonItemElement, {}, Components.IonItem>>({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  events: {},
  defineCustomElement: defineItem,
});

/** The framework's text label of a row. */
export const IonLabel = pageControl<typeof FrameworkLabel>({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  events: {},
  defineCustomElement: defineLabel,
});
