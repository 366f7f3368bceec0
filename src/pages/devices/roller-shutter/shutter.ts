/** The rolling door's states and pairing events. */
export const DOOR_STATES: Record<string, { text: string; color: string }> = {
  '00': { text: '关闭', color: '#ead638' },
  '01': { text: '开启', color: '#00a5a1' },
  '02': { text: '锁定', color: '#ee0a24' },
}

export const PAIRING_EVENTS: Record<string, { text: string; success?: boolean }> = {
  '00': { text: '开始配对' },
  '01': { text: '添加成功', success: true },
  '02': { text: '配对超时' },
  '03': { text: '遥控器数量已满' },
  '04': { text: '已存在该遥控' },
}

/** A burst of run events leads to one status read, this long after the last. */
export const STATUS_READ_DELAY = 5000
