// The last line of defence of an event handler (a request, an upgrade, a frame, a timer): a
// fault it throws, or a promise of it that rejects, is logged and ends only what the handler
// was serving (`onFault` closes that request or socket). The process goes on serving.
export function guarded<A extends unknown[]>(
  label: string,
  handler: (...args: A) => unknown,
  onFault: (...args: A) => void = () => {},
): (...args: A) => void {
  return (...args: A) => {
    const fault = (error: unknown) => {
      console.error(`${label} failed: `, error);
      try {
        onFault(...args);
      } catch (again) {
        console.error(`${label}: cleaning up after the fault failed too: `, again);
      }
    };
    try {
      const result = handler(...args);
      if (result instanceof Promise) result.catch(fault);
    } catch (error) {
      fault(error);
    }
  };
}
