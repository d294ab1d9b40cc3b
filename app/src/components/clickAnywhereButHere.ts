import type { Directive } from 'vue';

type Action = () => void;
interface Binding {
  action: Action;
  listener: (event: Event) => void;
}

const bindings = new WeakMap<HTMLElement, Binding>();

/**
 * Runs its action on every tap anywhere in the app outside the marked element, from its mounting
 * until it is removed. Listens in the capture phase so that taps stopped on the way still count.
 */
export const clickAnywhereButHere: Directive<HTMLElement, Action> = {
  mounted(el, { value }) {
    const binding: Binding = {
      action: value,
      listener: (event) => {
        if (!el.contains(event.target as Node | null)) binding.action();
      },
    };
    bindings.set(el, binding);
    document.addEventListener('click', binding.listener, true);
  },
  updated(el, { value }) {
    const binding = bindings.get(el);
    if (binding) binding.action = value;
  },
  unmounted(el) {
    const binding = bindings.get(el);
    if (binding) document.removeEventListener('click', binding.listener, true);
    bindings.delete(el);
  },
};
