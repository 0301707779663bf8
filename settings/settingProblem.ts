// A setting's problem as a record: the one shape the check, the tools and their JSON share.

/** One bad setting: its name, the value found (when there is one) and the rule it breaks. */
export interface SettingProblem {
  setting: string;
  value?: unknown;
  rule: string;
}
