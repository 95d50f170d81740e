// Failures of the store. Their messages are the Chinese sentences shown to the
// user unchanged; `cause` keeps the underlying database error for the logs.

/** The store is not in a state that allows the operation. */
export class StoreStateError extends Error {
  override readonly name = "StoreStateError";
}

/** An argument was refused; `argumentName` and `value` say which. */
export class StoreArgumentError extends Error {
  override readonly name = "StoreArgumentError";
  constructor(
    readonly argumentName: string,
    readonly value: unknown,
    message: string,
  ) {
    super(message);
  }
}

export const StoreTexts = {
  notInitialised: "BrowserRepository 尚未初始化",
  candidateReplaced: "启动时选定的迁移数据库不能被替换",
  runningDatabaseReplaced: "运行中的数据库不能被升级候选替换",
  migratedMissing: "已迁移数据库缺失，已停止初始化，原数据保持不变",
  migratedInvalid: "已迁移数据库校验失败，已停止初始化",
  sharedAccountMismatch: "共享环境账号不匹配",
  sharedNotOpen: "请在线打开共享环境",
  invalidSharedId: "共享环境编号无效",
  databaseTooNew: "数据库版本高于当前应用支持的版本",
  tabSeedFailed: "环境窗口同步已中断",
  tabSyncSwitched: "账号或环境已切换",
  tabSnapshotInvalid: "云同步服务返回的数据格式错误",
} as const;
