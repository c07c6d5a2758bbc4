/**
 * A build or board setting given in the environment that breaks its rule. Its message is one line
 * naming the setting and the rule, which the commands print instead of a stack trace.
 */
export class SettingError extends Error {
  override name = 'SettingError';
}
