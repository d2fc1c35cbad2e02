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
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSelect = createComponent<SelectElement, IonicReact.IonSelectEvents, Components.IonSelect>({
  tagName: 'ion-select',
  elementClass: SelectElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  } as IonicReact.IonSelectEvents,
  defineCustomElement: defineSelect,
});

export const IonSelectOption = createComponent<SelectOptionElement, IonicReact.IonSelectOptionEvents, Components.IonSelectOption>({
  tagName: 'ion-select-option',
  elementClass: SelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
});

export const IonToggle = createComponent<ToggleElement, IonicReact.IonToggleEvents, Components.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: ToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonicReact.IonToggleEvents,
  defineCustomElement: defineToggle,
});

export const IonRadioGroup = createComponent<RadioGroupElement, IonicReact.IonRadioGroupEvents, Components.IonRadioGroup>({
  tagName: 'ion-radio-group',
  elementClass: RadioGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' } as IonicReact.IonRadioGroupEvents,
  defineCustomElement: defineRadioGroup,
});

export const IonRadio = createComponent<RadioElement, IonicReact.IonRadioEvents, Components.IonRadio>({
  tagName: 'ion-radio',
  elementClass: RadioElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonicReact.IonRadioEvents,
  defineCustomElement: defineRadio,
});

export const IonProgressBar = createComponent<ProgressBarElement, IonicReact.IonProgressBarEvents, Components.IonProgressBar>({
  tagName: 'ion-progress-bar',
  elementClass: ProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});

export const IonPicker = createComponent<PickerElement, IonicReact.IonPickerEvents, Components.IonPicker>({
  tagName: 'ion-picker',
  elementClass: PickerElement,
  react: React,
  events: {},
  defineCustomElement: definePicker,
});

export const IonPickerColumn = createComponent<PickerColumnElement, IonicReact.IonPickerColumnEvents, Components.IonPickerColumn>({
  tagName: 'ion-picker-column',
  elementClass: PickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' } as IonicReact.IonPickerColumnEvents,
  defineCustomElement: definePickerColumn,
});

export const IonPickerColumnOption = createComponent<PickerColumnOptionElement, IonicReact.IonPickerColumnOptionEvents, Components.IonPickerColumnOption>({
  tagName: 'ion-picker-column-option',
  elementClass: PickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement: definePickerColumnOption,
});
