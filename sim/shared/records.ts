/** Record shapes both stand-ins' admin APIs answer with: the cloud's are the linked clinic's own. */

export interface AuditEventView {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly action: string;
  readonly at: number;
  readonly actorUserId?: string;
  readonly entityId?: string;
  readonly note?: string;
  readonly receivedAt: number;
}

export interface PaymentView {
  readonly kind: 'payment' | 'settlement';
  readonly billId: string;
  readonly billNumber: string;
  readonly visitId: string;
  readonly mode: string;
  readonly amountPaise: number;
  readonly at: number;
  readonly deviceId: string;
  readonly userId: string;
}
