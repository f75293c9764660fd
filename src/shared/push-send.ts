import { reservedEntryOf } from './reserved-data-keys';
import { isJsonObject, type JsonObject } from './json-object';

/*
 * The rules a push send is held to before it may reach a phone: what
 * Firebase's HTTP v1 send call would refuse, and what it would deliver but
 * the phone would mishandle. One set of rules for the demo service's send
 * endpoint, the server checker's --push and the workbench's composer, so that
 * the three never disagree about a message.
 */

/** The most data Firebase carries in one message, keys and values in UTF-8 bytes. */
export const largestDataBytes = 4096;

export type DataEntries = readonly (readonly [string, string])[];

export interface PushProblem {
  /** Where in the send the problem is, as Firebase names fields: `message.data[2].value`. */
  readonly field: string;
  readonly message: string;
  readonly httpStatus: 400 | 404;
  readonly status: 'INVALID_ARGUMENT' | 'NOT_FOUND';
  /** Firebase's own error code, as in the answer's details. */
  readonly errorCode: 'INVALID_ARGUMENT' | 'UNREGISTERED';
  /** Who would get it wrong: Firebase refuses the send, or the phone mishandles what arrives. */
  readonly by: 'push service' | 'phone';
}

export type PushSendCheck =
  | {
      readonly kind: 'ok';
      readonly token: string;
      readonly data: DataEntries;
      /** `validate_only: true`: checked as a send, never delivered. */
      readonly validateOnly: boolean;
    }
  | { readonly kind: 'refused'; readonly problems: readonly PushProblem[] };

export interface PushCheckOptions {
  /**
   * Whether a phone holds this token; left out where no phone is known
   * (a message file checked on its own, the composer of the one phone).
   */
  readonly isKnownToken?: (token: string) => boolean;
}

function invalid(field: string, message: string, by: PushProblem['by']): PushProblem {
  return {
    field,
    message,
    httpStatus: 400,
    status: 'INVALID_ARGUMENT',
    errorCode: 'INVALID_ARGUMENT',
    by,
  };
}

function shown(value: unknown): string {
  return value === undefined ? 'missing' : JSON.stringify(value);
}

/** The problems of a data map, by index as Firebase counts its entries. */
function dataProblems(data: JsonObject, field: string): PushProblem[] {
  const problems: PushProblem[] = [];
  let bytes = 0;
  Object.entries(data).forEach(([key, value], index) => {
    bytes += new TextEncoder().encode(key).length;
    if (typeof value !== 'string') {
      // Firebase's own wording for a value that is not text.
      problems.push(
        invalid(
          `${field}[${index}].value`,
          `Invalid value at '${field}[${index}].value' (TYPE_STRING), ${shown(value)}: every data value must be text`,
          'push service',
        ),
      );
      return;
    }
    bytes += new TextEncoder().encode(value).length;
    const reserved = reservedEntryOf(key);
    if (reserved !== undefined && !reserved.allowed) {
      problems.push(
        invalid(
          `${field}[${index}].key`,
          `Invalid data key ${JSON.stringify(key)}: ${reserved.effect}`,
          reserved.readBy === 'push service' ? 'push service' : 'phone',
        ),
      );
    }
  });
  if (bytes > largestDataBytes) {
    problems.push(
      invalid(
        field,
        `Android message is too big: ${bytes} bytes of data keys and values, above Firebase's limit of ${largestDataBytes}`,
        'push service',
      ),
    );
  }
  return problems;
}

/**
 * Checks a whole send, `{"message": {"token", "data", "android"}}`. Every
 * problem is listed, so a checker can show them all; an endpoint answers
 * with the first, as Firebase does.
 */
export function checkPushSend(body: unknown, options: PushCheckOptions = {}): PushSendCheck {
  if (!isJsonObject(body)) {
    return {
      kind: 'refused',
      problems: [
        invalid(
          'message',
          'Invalid JSON payload received: the body must be one JSON object, {"message": {…}}',
          'push service',
        ),
      ],
    };
  }
  const message = body['message'];
  if (!isJsonObject(message)) {
    return {
      kind: 'refused',
      problems: [
        invalid(
          'message',
          `"message" is ${shown(message)}: it must be an object, {"token": …, "data": …, "android": …}`,
          'push service',
        ),
      ],
    };
  }
  const problems: PushProblem[] = [];
  const validateOnly = body['validate_only'] === true;

  const token = message['token'];
  const tokenText = typeof token === 'string' && token !== '' ? token : null;
  if (message['topic'] !== undefined || message['condition'] !== undefined) {
    problems.push(
      invalid(
        'message.token',
        'A phone is reached by its token only: send to "token", not to a topic or condition',
        'phone',
      ),
    );
  } else if (tokenText === null) {
    problems.push(invalid('message.token', 'Recipient of the message is not set', 'push service'));
  }

  const data = message['data'];
  if (data !== undefined && !isJsonObject(data)) {
    problems.push(
      invalid(
        'message.data',
        `"data" is ${shown(data)}: it must be an object of text keys and text values`,
        'push service',
      ),
    );
  } else if (data !== undefined) {
    problems.push(...dataProblems(data, 'message.data'));
  }

  if (message['notification'] !== undefined) {
    problems.push(
      invalid(
        'message.notification',
        'A notification block is shown by Android itself, without Reply, while the app is not in front: send data only',
        'phone',
      ),
    );
  }

  const android = message['android'];
  if (android !== undefined && !isJsonObject(android)) {
    problems.push(
      invalid(
        'message.android',
        `"android" is ${shown(android)}: it must be an object`,
        'push service',
      ),
    );
  }
  const androidBlock = isJsonObject(android) ? android : {};
  if (androidBlock['notification'] !== undefined) {
    problems.push(
      invalid(
        'message.android.notification',
        'An Android notification block is shown by Android itself, without Reply, while the app is not in front: send data only',
        'phone',
      ),
    );
  }
  const priority = androidBlock['priority'];
  if (priority !== 'high' && priority !== 'HIGH') {
    const normal = priority === 'normal' || priority === 'NORMAL';
    problems.push(
      invalid(
        'message.android.priority',
        normal || priority === undefined
          ? `android.priority is ${shown(priority)}: it must be "high", or Android may hold the message while the phone sleeps and refuse the app a start for it`
          : `Invalid value at 'message.android.priority', ${shown(priority)}: "high" is wanted`,
        normal || priority === undefined ? 'phone' : 'push service',
      ),
    );
  }

  if (problems.length > 0) return { kind: 'refused', problems };
  const entries: [string, string][] = isJsonObject(data)
    ? Object.entries(data).map(([key, value]) => [key, String(value)])
    : [];
  const recipient = tokenText ?? '';
  if (options.isKnownToken !== undefined && !options.isKnownToken(recipient)) {
    return {
      kind: 'refused',
      problems: [
        {
          field: 'message.token',
          message: 'Requested entity was not found.',
          httpStatus: 404,
          status: 'NOT_FOUND',
          errorCode: 'UNREGISTERED',
          by: 'push service',
        },
      ],
    };
  }
  return { kind: 'ok', token: recipient, data: entries, validateOnly };
}

/** Firebase's error answer for a problem: its HTTP status and `{"error": {code, message, status, details}}`. */
export function pushErrorAnswer(problem: PushProblem): {
  readonly httpStatus: number;
  readonly body: JsonObject;
} {
  const details: JsonObject[] = [
    {
      '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
      errorCode: problem.errorCode,
    },
  ];
  if (problem.httpStatus === 400) {
    details.push({
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field: problem.field, description: problem.message }],
    });
  }
  return {
    httpStatus: problem.httpStatus,
    body: {
      error: {
        code: problem.httpStatus,
        message: problem.message,
        status: problem.status,
        details,
      },
    },
  };
}

/** Whether a parsed value is a whole send rather than a bare data map. */
export function isPushSend(value: unknown): boolean {
  return isJsonObject(value) && isJsonObject(value['message']);
}
