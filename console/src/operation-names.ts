// What each action of the operator API is called in the audit log.
import type { OperatorAction } from '@velmora/backend/operator-routes';

export const operationNames: Record<OperatorAction, string> = {
  signIn: '登录',
  signOut: '退出登录',
  currentOperator: '查看当前帐号',
  overview: '查看概览',
  listWaitingActivities: '查看待审核活动',
  approveActivity: '通过活动',
  refuseActivity: '拒绝活动',
  listCertifications: '查看实名认证',
  reviewCertification: '审核实名认证',
  listComplaints: '查看投诉',
  closeComplaint: '关闭投诉',
  muteUser: '禁言用户',
  muteGroup: '禁言群组',
  dissolveGroup: '解散群组',
  findMembers: '查找会员',
  memberDetail: '查看会员',
  endMemberSessions: '结束会员登录',
  changePoints: '调整积分',
  sendSystemMessage: '发送系统消息',
  listFeedItems: '查看首页内容',
  createFeedItem: '发布首页内容',
  editFeedItem: '编辑首页内容',
  deleteFeedItem: '删除首页内容',
  uploadFeedPicture: '上传图片',
  uploadFeedVideo: '上传视频',
  readText: '查看文本',
  setText: '修改公告或协议',
  listActivityTypes: '查看活动类型',
  createActivityType: '添加活动类型',
  editActivityType: '修改活动类型',
  deleteActivityType: '删除活动类型',
  listComplaintReasons: '查看投诉原因',
  setComplaintReasons: '修改投诉原因',
  listOperators: '查看运营帐号',
  createOperator: '添加运营帐号',
  editOperator: '修改运营帐号',
  deleteOperator: '删除运营帐号',
  listAudit: '查看操作日志',
};

export function operationName(operation: string): string {
  return operationNames[operation as OperatorAction] ?? operation;
}
