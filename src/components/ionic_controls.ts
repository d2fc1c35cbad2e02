// Ionic's controls that only screens loaded apart from the first one use (Settings, the number picker, the import
// progress), made the way Ionic's React package makes them. That package is one module, so whatever a screen takes
// from it goes into the first screen's code: the select alone brings its alert, popover and action sheet along.
import type * as IonicReact from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { IonPickerColumnOption as PickerColumnOptionElement, defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { IonPickerColumn as PickerColumnElement, defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { IonPicker as PickerElement, defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { IonProgressBar as ProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRadioGroup as RadioGroupElement, defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { IonRadio as RadioElement, defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { IonSelectOption as SelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { ionicElement } from './ionic_element';

/**
 * The tag, the element class and the define function are passed separately and must belong to the
 * same component. The last argument pairs each handler prop with the name of the DOM event behind
 * it, so a further handler needs its own pair here. The cast gives these plain strings the event
 * types that Ionic's React package declares; that import is types only, so it brings none of the
 * package's code along.
 */
export const IonSelect = ionicElement<SelectElement, Components.IonSelect, IonicReact.IonSelectEvents>(
  'ion-select',
  SelectElement,
  defineSelect,
  { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonicReact.IonSelectEvents,
);

/**
 * Has no event names: the choice is reported by the select around it, through onIonChange.
 */
export const IonSelectOption = ionicElement<SelectOptionElement, Components.IonSelectOption>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
);

/**
 * Unlike the select, it has no cancel or dismiss event, as it opens nothing.
 */
export const IonToggle = ionicElement<ToggleElement, Components.IonToggle, IonicReact.IonToggleEvents>(
  'ion-toggle',
  ToggleElement,
  defineToggle,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonicReact.IonToggleEvents,
);

/**
 * The group holds the chosen value and reports a change; its radios only offer their values.
 */
export const IonRadioGroup = ionicElement<RadioGroupElement, Components.IonRadioGroup, IonicReact.IonRadioGroupEvents>(
  'ion-radio-group',
  RadioGroupElement,
  defineRadioGroup,
  { onIonChange: 'ionChange' } as IonicReact.IonRadioGroupEvents,
);

/**
 * Takes focus and blur handlers only: listen for the choice on the group.
 */
export const IonRadio = ionicElement<RadioElement, Components.IonRadio, IonicReact.IonRadioEvents>(
  'ion-radio',
  RadioElement,
  defineRadio,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonicReact.IonRadioEvents,
);

/**
 * Shows progress as a fraction from 0 to 1, so a quarter done is 0.25, not 25.
 */
export const IonProgressBar = ionicElement<ProgressBarElement, Components.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
);

/**
 * Only the frame around the columns: each column keeps its own value, so a change is listened for
 * there and not here.
 */
export const IonPicker = ionicElement<PickerElement, Components.IonPicker>('ion-picker', PickerElement, definePicker);

/**
 * Its value selects the option with the same value, and onIonChange reports a new one.
 */
export const IonPickerColumn = ionicElement<PickerColumnElement, Components.IonPickerColumn, IonicReact.IonPickerColumnEvents>(
  'ion-picker-column',
  PickerColumnElement,
  definePickerColumn,
  { onIonChange: 'ionChange' } as IonicReact.IonPickerColumnEvents,
);

export const IonPickerColumnOption = ionicElement<PickerColumnOptionElement, Components.IonPickerColumnOption>(
  'ion-picker-column-option',
  PickerColumnOptionElement,
  definePickerColumnOption,
);
