/** Data items: values that server markup hands to the client on its elements. */
export type DataValue = string | number;

const setAtRunTime = new WeakMap<Element, Map<string, DataValue>>();

function attributeName(name: string): string {
  return `data-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** Reads a plain decimal numeral in its shortest form ("0", "12", "-1.5") as that number, anything else as text. */
export function readDataText(text: string): DataValue {
  const number = Number(text);
  return Number.isFinite(number) && String(number) === text ? number : text;
}

/** The data item `name` of an element: a value set at run time wins over the markup's attribute. */
export function dataItem(element: Element | null | undefined, name: string): DataValue | undefined {
  if (!element) return undefined;
  const runTime = setAtRunTime.get(element);
  if (runTime?.has(name)) return runTime.get(name);
  const text = element.getAttribute(attributeName(name));
  return text === null ? undefined : readDataText(text);
}

/** Sets a data item at run time; the markup is left as it is. */
export function setDataItem(element: Element, name: string, value: DataValue) {
  const runTime = setAtRunTime.get(element) ?? new Map<string, DataValue>();
  runTime.set(name, value);
  setAtRunTime.set(element, runTime);
}

/** Removes a data item, both the value set at run time and the attribute. */
export function removeDataItem(element: Element, name: string) {
  setAtRunTime.get(element)?.delete(name);
  element.removeAttribute(attributeName(name));
}

/** A data item present in the sense the handlers test: not missing, not empty, not zero. */
export function hasValue(value: DataValue | undefined): value is DataValue {
  return value !== undefined && value !== '' && value !== 0;
}
