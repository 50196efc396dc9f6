export { StepItemWidget, type StepItemWidgetProps } from './step_item_widget';
