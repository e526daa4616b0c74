// The nine remote configuration keys, their types and defaults, in their fixed order.
export const remoteConfigDefaults = {
  stats_enabled: true,
  vision_board_enabled: true,
  create_task_enabled: true,
  draw_task_enabled: true,
  view_vision_board_details_enabled: true,
  create_vision_enabled: true,
  light_theme_option_enabled: true,
  maximum_task_limit: 6,
  maximum_vision_limit: 9,
} as const;

export type RemoteConfigKey = keyof typeof remoteConfigDefaults;
export type RemoteConfigValues = {
  [K in RemoteConfigKey]: (typeof remoteConfigDefaults)[K] extends boolean ? boolean : number;
};

export const remoteConfigKeys = Object.keys(remoteConfigDefaults) as RemoteConfigKey[];
