// The phone's JavaScript host, for the Android bundle as Metro exports it:
// what React Native's C++ and Expo's JSI layer install on the global object
// before the bundle's first line runs, and the native side of every module
// the bundle's background roads reach. Plain JavaScript for two engines: a
// Node `vm` context and the Hermes command, which has no modules, no network
// and no Node; whatever the host needs from outside comes in through
// `globalThis.__hostOptions` (see run.ts and hermes.ts).
//
// Every native call is recorded, in order, in `__host.calls`, so that two
// engines can be held to the same calls. What the host does not model is
// recorded in `__host.failures` with the module and the member, and the
// call throws: on a phone it would crash or misbehave, so a test must not
// pass over it.
// The native side keeps string-keyed tables, as its maps and stores do.
/* eslint-disable @typescript-eslint/no-dynamic-delete */
/* global TextEncoder, TextDecoder */
(function (global) {
  'use strict';

  var options = global.__hostOptions || {};
  // The engine's own promise, before the bundle polyfills the global one:
  // microtasks are the engine's job queue (jsi::Runtime::queueMicrotask).
  var EnginePromise = global.Promise;
  // The same draws in every engine, so that two runs make the same calls
  // (identifiers the bundle draws land in the arguments); mulberry32.
  var seed = 0x2545f491;
  Math.random = function () {
    seed = (seed + 0x6d2b79f5) | 0;
    var t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  var calls = [];
  var failures = [];
  var evaluated = [];
  var evaluatedSet = {};

  function plain(value) {
    if (value === undefined) return null;
    try {
      return JSON.parse(
        JSON.stringify(value, function (key, entry) {
          return typeof entry === 'function' ? '[function]' : entry;
        }),
      );
    } catch {
      return '[' + typeof value + ']';
    }
  }

  function record(module, method, args) {
    calls.push({ module: module, method: method, args: plain(Array.prototype.slice.call(args)) });
  }

  // The modules being evaluated, innermost last, so that a failure names
  // the module that reached it.
  var evaluating = [];

  function fail(what) {
    var inner = evaluating[evaluating.length - 1];
    if (inner !== undefined) what += ' (in module ' + inner + ')';
    failures.push(what);
    return new Error('The phone host does not model ' + what);
  }

  // ---- Metro's module system: which modules a run evaluated ----
  // metro-runtime's require polyfill installs `__d` only when the global has
  // none; the accessor lets it install its own and wraps each factory, so a
  // module is recorded when its factory first runs (loadModuleImplementation).
  var define;
  Object.defineProperty(global, '__d', {
    configurable: true,
    get: function () {
      return define;
    },
    set: function (metroDefine) {
      define = function (factory, moduleId, dependencyMap) {
        return metroDefine(
          function () {
            if (!evaluatedSet[moduleId]) {
              evaluatedSet[moduleId] = true;
              evaluated.push(moduleId);
            }
            evaluating.push(moduleId);
            try {
              return factory.apply(this, arguments);
            } finally {
              evaluating.pop();
            }
          },
          moduleId,
          dependencyMap,
        );
      };
    },
  });

  // ---- the device: state the native side keeps across calls ----
  var device = {
    // What Android keeps for the app across processes: the secure store,
    // the channels, the categories and the shade, handed in from a run
    // that ended.
    secureStore: options.secureStore || {},
    channels: options.channels || {},
    categories: options.categories || {},
    shade: options.shade || [],
    dismissed: [],
    registeredTasks: options.registeredTasks || {},
    deviceToken: options.deviceToken || 'fake-fcm-token',
    nextNotificationId: 1,
    nextEventId: 1,
    inFront: false,
    // Whether an activity started in this runtime; only then does it draw.
    activity: false,
    requests: [],
    lastResponse: null,
  };

  function later(callback) {
    // Native answers come back through the JavaScript thread's queue, a turn
    // after the call, never in the caller's own turn.
    global.setTimeout(callback, 0);
  }

  function async(value) {
    return new Promise(function (resolve) {
      later(function () {
        resolve(value);
      });
    });
  }

  function rejected(code, message) {
    return new Promise(function (resolve, reject) {
      later(function () {
        var error = new Error(message);
        error.code = code;
        reject(error);
      });
    });
  }

  // ---- expo-modules-core's JSI classes (common/cpp/EventEmitter.cpp,
  // SharedObject.cpp, NativeModule.cpp) ----
  function EventEmitter() {}
  function listenersOf(emitter, eventName) {
    if (!Object.prototype.hasOwnProperty.call(emitter, '__listeners')) {
      Object.defineProperty(emitter, '__listeners', { value: {} });
    }
    var table = emitter.__listeners;
    if (!table[eventName]) table[eventName] = [];
    return table[eventName];
  }
  function callObserving(emitter, name, eventName) {
    if (typeof emitter[name] === 'function') emitter[name](eventName);
  }
  EventEmitter.prototype.addListener = function (eventName, listener) {
    var list = listenersOf(this, eventName);
    list.push(listener);
    if (list.length === 1) {
      callObserving(this, '__expo_onStartListeningToEvent', eventName);
      callObserving(this, 'startObserving', eventName);
    }
    var removed = false;
    var remove = function () {
      if (removed) return;
      removed = true;
      this.removeListener(eventName, listener);
    }.bind(this);
    return { remove: remove };
  };
  EventEmitter.prototype.removeListener = function (eventName, listener) {
    var list = listenersOf(this, eventName);
    var before = list.length;
    var index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    if (before >= 1 && list.length === 0) {
      callObserving(this, '__expo_onStopListeningToEvent', eventName);
      callObserving(this, 'stopObserving', eventName);
    }
  };
  EventEmitter.prototype.removeAllListeners = function (eventName) {
    var list = listenersOf(this, eventName);
    var before = list.length;
    list.length = 0;
    if (before >= 1) {
      callObserving(this, '__expo_onStopListeningToEvent', eventName);
      callObserving(this, 'stopObserving', eventName);
    }
  };
  EventEmitter.prototype.emit = function (eventName) {
    var args = Array.prototype.slice.call(arguments, 1);
    var list = listenersOf(this, eventName).slice();
    for (var i = 0; i < list.length; i += 1) list[i].apply(this, args);
  };
  EventEmitter.prototype.listenerCount = function (eventName) {
    return listenersOf(this, eventName).length;
  };

  function SharedObject() {
    EventEmitter.call(this);
  }
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.constructor = SharedObject;
  SharedObject.prototype.release = function () {};
  function SharedRef() {
    SharedObject.call(this);
  }
  SharedRef.prototype = Object.create(SharedObject.prototype);
  SharedRef.prototype.constructor = SharedRef;
  function NativeModule() {
    EventEmitter.call(this);
  }
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  NativeModule.prototype.constructor = NativeModule;

  /**
   * A native module as expo-modules-core's JSI layer hands it over: an
   * instance of NativeModule with the module's functions and constants; each
   * function call is recorded.
   */
  function expoModule(name, definition) {
    var module = new NativeModule();
    // JSDecoratorsBridgingObject.kt: what tells a module from a legacy one.
    module.__expo_module_name__ = name;
    Object.keys(definition).forEach(function (key) {
      var entry = definition[key];
      if (typeof entry === 'function') {
        module[key] = function () {
          record(name, key, arguments);
          return entry.apply(module, arguments);
        };
      } else {
        module[key] = entry;
      }
    });
    return module;
  }

  // ---- timers: the engine gives setTimeout, clearTimeout and setImmediate
  // (the Hermes command's own set); React Native's C++ TimerManager installs
  // the rest in a bridgeless runtime (setUpTimers.js leaves them to it) ----
  //
  // The Hermes command's setTimeout ignores the delay: every timer runs on
  // the next turn, in the order set, so a request's 15 s timeout would fire
  // before its answer. There the host keeps the timers itself, as the
  // phone's TimerManager does: each runs on its own turn of the engine's
  // loop, soonest due first, on a clock that moves on to the next due timer
  // when nothing else is left to run. `stop` drops them all, so that the
  // command ends once the road under test is done.
  var clock = 0;
  var stopped = false;
  if (options.timersOnClock) {
    var engineSetTimeout = global.setTimeout;
    var timers = [];
    var nextTimer = 1;
    var turnQueued = false;
    var queueTurn = function () {
      if (turnQueued || stopped || timers.length === 0) return;
      turnQueued = true;
      engineSetTimeout(runTimer, 0);
    };
    var runTimer = function () {
      turnQueued = false;
      if (stopped || timers.length === 0) return;
      var soonest = 0;
      for (var i = 1; i < timers.length; i += 1) {
        var candidate = timers[i];
        var best = timers[soonest];
        if (candidate.due < best.due || (candidate.due === best.due && candidate.id < best.id)) {
          soonest = i;
        }
      }
      var timer = timers.splice(soonest, 1)[0];
      if (timer.due > clock) clock = timer.due;
      queueTurn();
      timer.callback.apply(undefined, timer.args);
    };
    global.setTimeout = function (callback, ms) {
      var id = nextTimer++;
      var delay = Number(ms) > 0 ? Number(ms) : 0;
      timers.push({
        id: id,
        due: clock + delay,
        callback: callback,
        args: Array.prototype.slice.call(arguments, 2),
      });
      queueTurn();
      return id;
    };
    global.clearTimeout = function (id) {
      timers = timers.filter(function (timer) {
        return timer.id !== id;
      });
    };
  }
  var baseSetTimeout = global.setTimeout;
  var baseClearTimeout = global.clearTimeout;
  /** Milliseconds since the runtime started: the timers' own clock where the host keeps it. */
  function elapsed() {
    return options.timersOnClock ? clock : Date.now() - hostStart;
  }
  var hostStart = Date.now();
  var intervals = {};
  var nextInterval = 1;
  global.setInterval = function (callback, ms) {
    var id = nextInterval++;
    var extra = Array.prototype.slice.call(arguments, 2);
    function tick() {
      intervals[id] = baseSetTimeout(function () {
        tick();
        callback.apply(undefined, extra);
      }, ms || 0);
    }
    tick();
    return id;
  };
  global.clearInterval = function (id) {
    if (intervals[id] !== undefined) baseClearTimeout(intervals[id]);
    delete intervals[id];
  };
  // A headless runtime draws no frames: its frame callbacks never run.
  global.requestAnimationFrame = function () {
    return 0;
  };
  global.cancelAnimationFrame = function () {};

  // ---- React Native's host (ReactInstance.cpp, the bridgeless runtime) ----
  var bootTime = Date.now();
  global.RN$Bridgeless = true;
  global.nativePerformanceNow = function () {
    return Date.now() - bootTime;
  };
  var logs = [];
  // JSIExecutor's nativeLoggingHook: console.* lands in logcat.
  global.nativeLoggingHook = function (message, level) {
    logs.push({ level: level, message: String(message) });
  };
  var callableModules = {};
  global.RN$registerCallableModule = function (name, factory) {
    callableModules[name] = factory;
  };

  /**
   * A TurboModule as the C++ TurboModuleBinding hands it over: its methods
   * and, for the Java modules, `getConstants`. `optional` lists the members
   * the JavaScript side probes for that this module does not have on
   * Android; reading any other missing member is recorded as a failure.
   */
  function turboModule(name, methods, optional) {
    var target = {};
    Object.keys(methods).forEach(function (key) {
      target[key] = function () {
        record(name, key, arguments);
        return methods[key].apply(target, arguments);
      };
    });
    return new Proxy(target, {
      get: function (object, key) {
        if (typeof key !== 'string' || key in object) return object[key];
        if (optional === true || (optional && optional.indexOf(key) >= 0)) return undefined;
        fail('the TurboModule member ' + name + '.' + key);
        return undefined;
      },
    });
  }

  var SCREEN = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };
  var turboModules = {
    NativePerformanceCxx: turboModule(
      'NativePerformanceCxx',
      {
        now: function () {
          return global.nativePerformanceNow();
        },
        reportMark: function () {},
        reportMeasure: function () {},
        getMarkTime: function () {
          return undefined;
        },
        clearMarks: function () {},
        clearMeasures: function () {},
      },
      true,
    ),
    // Every flag at its default: the JavaScript side falls back on its own
    // default for a flag the native module does not answer.
    NativeReactNativeFeatureFlagsCxx: turboModule('NativeReactNativeFeatureFlagsCxx', {}, true),
    // PlatformConstants on Android (AndroidInfoModule.kt).
    PlatformConstants: turboModule('PlatformConstants', {
      getConstants: function () {
        return {
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion: { major: 0, minor: 88, patch: 1, prerelease: null },
          Version: options.sdkInt || 35,
          Release: '15',
          Serial: 'unknown',
          Fingerprint: 'belvane/host',
          Model: 'Host',
          uiMode: 'normal',
          Brand: 'belvane',
          Manufacturer: 'belvane',
        };
      },
      getAndroidID: function () {
        return '0000000000000000';
      },
    }),
    DeviceInfo: turboModule('DeviceInfo', {
      getConstants: function () {
        var metrics = {
          width: SCREEN.width,
          height: SCREEN.height,
          scale: SCREEN.scale,
          fontScale: SCREEN.fontScale,
          densityDpi: SCREEN.densityDpi,
        };
        return {
          Dimensions: { windowPhysicalPixels: metrics, screenPhysicalPixels: metrics },
          isEdgeToEdge: true,
        };
      },
    }),
    ExceptionsManager: turboModule('ExceptionsManager', {
      reportFatalException: function (message) {
        failures.push('a fatal JavaScript error: ' + message);
      },
      reportSoftException: function () {},
      reportException: function (data) {
        if (data && data.isFatal) failures.push('a fatal JavaScript error: ' + data.message);
      },
      updateExceptionMessage: function () {},
      dismissRedbox: function () {},
    }),
    BlobModule: turboModule('BlobModule', {
      getConstants: function () {
        return { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null };
      },
      addNetworkingHandler: function () {},
      addWebSocketHandler: function () {},
      removeWebSocketHandler: function () {},
      sendOverSocket: function () {},
      createFromParts: function () {},
      release: function () {},
    }),
    FileReaderModule: turboModule('FileReaderModule', {
      readAsDataURL: function () {
        return rejected('E_UNSUPPORTED', 'not modelled');
      },
      readAsText: function () {
        return rejected('E_UNSUPPORTED', 'not modelled');
      },
    }),
    // AppStateModule.kt: a runtime without an activity is in the background.
    AppState: turboModule('AppState', {
      getConstants: function () {
        return { initialAppState: device.inFront ? 'active' : 'background' };
      },
      getCurrentAppState: function (success) {
        later(function () {
          success({ app_state: device.inFront ? 'active' : 'background' });
        });
      },
      addListener: function () {},
      removeListeners: function () {},
    }),
    // HeadlessJsTaskSupportModule.kt: the headless task of expo-task-manager
    // never settles, so neither is called on the roads here.
    HeadlessJsTaskSupport: turboModule('HeadlessJsTaskSupport', {
      notifyTaskFinished: function () {},
      notifyTaskRetry: function () {
        return async(false);
      },
    }),
    // SourceCodeModule.kt: where the bundle was loaded from, in the APK's assets.
    SourceCode: turboModule('SourceCode', {
      getConstants: function () {
        return { scriptURL: 'assets://index.android.bundle' };
      },
    }),
    NativeMicrotasksCxx: turboModule('NativeMicrotasksCxx', {
      queueMicrotask: function (callback) {
        EnginePromise.resolve().then(callback);
      },
    }),
    NativeIdleCallbacksCxx: turboModule('NativeIdleCallbacksCxx', {
      requestIdleCallback: function (callback) {
        return baseSetTimeout(function () {
          callback({
            didTimeout: false,
            timeRemaining: function () {
              return 50;
            },
          });
        }, 0);
      },
      cancelIdleCallback: function (id) {
        baseClearTimeout(id);
      },
    }),
  };
  global.__hostDefineTurboModule = function (name, methods, optional) {
    turboModules[name] = turboModule(name, methods, optional);
    return turboModules[name];
  };
  // Modules a phone build does not have (iOS, the development build, or
  // libraries the app does not install); TurboModuleRegistry.get answers
  // null for them, as it does on a phone.
  // iOS's own modules (FrameRateLogger, KeyboardObserver) are not in
  // ReactAndroid, and the app bundles no vector-icons native module.
  var absentTurboModules = [
    'NativeUnimoduleProxy',
    'ExpoUpdates',
    'EXDevLauncher',
    'ExpoGo',
    'FrameRateLogger',
    'KeyboardObserver',
    'RNVectorIconsManager',
    'RNVectorIconsModule',
  ];
  global.__turboModuleProxy = function (name) {
    record('TurboModuleRegistry', 'get', [name]);
    if (Object.prototype.hasOwnProperty.call(turboModules, name)) return turboModules[name];
    if (absentTurboModules.indexOf(name) >= 0) return null;
    fail('the TurboModule ' + name);
    return null;
  };
  // The legacy NativeModules proxy: in a bridgeless runtime it answers from
  // the same registry.
  global.nativeModuleProxy = new Proxy(
    {},
    {
      get: function (object, key) {
        if (typeof key !== 'string') return undefined;
        if (Object.prototype.hasOwnProperty.call(turboModules, key)) return turboModules[key];
        if (absentTurboModules.indexOf(key) >= 0) return undefined;
        fail('the native module NativeModules.' + key);
        return undefined;
      },
    },
  );

  // ---- Expo's JSI layer (expo-modules-core's ExpoModulesHostObject and
  // the core object, common/cpp/JSIUtils.cpp) ----
  var expoModules = {};
  // A release build: no expo-updates, no development client, not Expo Go.
  var absentExpoModules = ['ExpoUpdates', 'ExpoGo', 'EXDevLauncher'];
  global.expo = {
    EventEmitter: EventEmitter,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    NativeModule: NativeModule,
    modules: new Proxy(expoModules, {
      get: function (object, key) {
        if (typeof key !== 'string') return undefined;
        if (Object.prototype.hasOwnProperty.call(object, key)) return object[key];
        if (absentExpoModules.indexOf(key) >= 0) return undefined;
        fail('the Expo native module ' + key);
        return undefined;
      },
    }),
  };
  global.__hostDefineExpoModule = function (name, definition) {
    expoModules[name] = expoModule(name, definition);
    return expoModules[name];
  };

  // ---- the native modules the bundle's roads reach ----
  var defineModule = global.__hostDefineExpoModule;
  function noop() {
    return async(null);
  }

  // NativeModulesProxyModule.kt: with no legacy modules in a bridgeless app
  // its tables are empty.
  defineModule('NativeModulesProxy', {
    modulesConstants: {},
    exportedMethods: {},
    viewManagersMetadata: {},
    callMethod: function (moduleName, methodName) {
      return rejected('ERR_UNKNOWN', 'no legacy module ' + moduleName + '.' + methodName);
    },
  });

  // expo-constants' ConstantsService.kt: the embedded app config is `manifest`.
  defineModule('ExponentConstants', {
    sessionId: 'host-session',
    executionEnvironment: 'bare',
    statusBarHeight: 24,
    deviceName: 'Host',
    systemFonts: ['normal', 'sans-serif'],
    systemVersion: '15',
    manifest: options.manifest || '{}',
    platform: { android: {} },
    getWebViewUserAgentAsync: function () {
      return async(null);
    },
  });

  // expo-asset's AssetModule.kt: a bare name is one of the APK's raw
  // resources, copied into the cache under the asset's hash; a file URI is
  // used in place. The host reaches no server for assets.
  var APP_CACHE =
    'file:///data/user/0/' + (options.packageName || 'app.belvane.companion') + '/cache';
  var resources = options.resources || [];
  defineModule('ExpoAsset', {
    downloadAsync: function (uri, md5Hash, type) {
      var text = String(uri);
      if (/^file:\/\//.test(text) && text.indexOf('file:///android_res/') !== 0) return async(text);
      if (text.indexOf(':') < 0 && resources.indexOf(text) >= 0) {
        return async(APP_CACHE + '/ExponentAsset-' + (md5Hash || text) + '.' + type);
      }
      return rejected('ERR_UNABLE_TO_DOWNLOAD_ASSET', 'Unable to download asset from url: ' + text);
    },
  });

  // expo-secure-store's SecureStoreModule.kt: values by key under the
  // keychain service the options name (the default service otherwise).
  function storeKey(key, storeOptions) {
    var service = storeOptions && storeOptions.keychainService;
    return service ? service + ':' + key : key;
  }
  defineModule('ExpoSecureStore', {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getValueWithKeyAsync: function (key, storeOptions) {
      var entry = device.secureStore[storeKey(key, storeOptions)];
      return async(entry === undefined ? null : entry);
    },
    setValueWithKeyAsync: function (value, key, storeOptions) {
      device.secureStore[storeKey(key, storeOptions)] = value;
      return async(null);
    },
    deleteValueWithKeyAsync: function (key, storeOptions) {
      delete device.secureStore[storeKey(key, storeOptions)];
      return async(null);
    },
    getValueWithKeySync: function (key, storeOptions) {
      var entry = device.secureStore[storeKey(key, storeOptions)];
      return entry === undefined ? null : entry;
    },
    setValueWithKeySync: function (value, key, storeOptions) {
      device.secureStore[storeKey(key, storeOptions)] = value;
    },
    canUseBiometricAuthentication: function () {
      return false;
    },
  });

  // expo-task-manager's TaskManagerModule.kt and TaskService: events wait in
  // a queue until the JavaScript side observes them, and are flushed a
  // second after it starts to (OnStartObserving, postDelayed 1000 ms).
  var taskQueue = [];
  var taskObserving = false;
  var finishedTasks = [];
  var taskManager = defineModule('ExpoTaskManager', {
    EVENT_NAME: 'TaskManager.executeTask',
    isAvailableAsync: function () {
      return async(true);
    },
    notifyTaskFinishedAsync: function (taskName, response) {
      finishedTasks.push({ taskName: taskName, eventId: response && response.eventId });
      return async(null);
    },
    isTaskRegisteredAsync: function (taskName) {
      return async(Object.prototype.hasOwnProperty.call(device.registeredTasks, taskName));
    },
    getTaskOptionsAsync: function (taskName) {
      return async(device.registeredTasks[taskName] || null);
    },
    getRegisteredTasksAsync: function () {
      return async(
        Object.keys(device.registeredTasks).map(function (taskName) {
          return { taskName: taskName, taskType: 'remote-notification', options: {} };
        }),
      );
    },
    unregisterTaskAsync: function (taskName) {
      delete device.registeredTasks[taskName];
      return async(null);
    },
    unregisterAllTasksAsync: function () {
      device.registeredTasks = {};
      return async(null);
    },
    startObserving: function () {
      taskObserving = true;
      baseSetTimeout(flushTaskQueue, 1000);
    },
    stopObserving: function () {
      taskObserving = false;
    },
  });
  function flushTaskQueue() {
    if (!taskObserving) return;
    var queued = taskQueue;
    taskQueue = [];
    for (var i = 0; i < queued.length; i += 1) {
      taskManager.emit('TaskManager.executeTask', queued[i]);
    }
  }
  function sendTaskEvent(body) {
    if (taskObserving && taskQueue.length === 0) {
      later(function () {
        taskManager.emit('TaskManager.executeTask', body);
      });
    } else {
      taskQueue.push(body);
    }
  }

  // ---- expo-notifications (android/src/main/java/expo/modules/notifications) ----
  var IMPORTANCE_FROM_JS = { 0: 0, 1: 0, 2: 1, 3: 2, 4: 3, 5: 4, 6: 4, 7: 5 };
  defineModule('ExpoNotificationsHandlerModule', {
    handleNotificationAsync: function () {
      return async(null);
    },
    startObserving: function () {},
    stopObserving: function () {},
  });
  var emitterModule = defineModule('ExpoNotificationsEmitter', {
    getLastNotificationResponseAsync: function () {
      return async(device.lastResponse || null);
    },
    getLastNotificationResponse: function () {
      return device.lastResponse || null;
    },
    clearLastNotificationResponseAsync: function () {
      device.lastResponse = null;
      return async(null);
    },
    clearLastNotificationResponse: function () {
      device.lastResponse = null;
    },
    startObserving: function () {},
    stopObserving: function () {},
  });
  defineModule('ExpoNotificationPresenter', {
    getPresentedNotificationsAsync: function () {
      return async(
        device.shade.map(function (posted) {
          return notificationBundle(posted);
        }),
      );
    },
    dismissNotificationAsync: function (identifier) {
      device.shade = device.shade.filter(function (posted) {
        if (posted.identifier === identifier) device.dismissed.push(identifier);
        return posted.identifier !== identifier;
      });
      return async(null);
    },
    dismissAllNotificationsAsync: function () {
      device.shade = [];
      return async(null);
    },
  });
  defineModule('ExpoNotificationScheduler', {
    getAllScheduledNotificationsAsync: function () {
      return async([]);
    },
    // A null trigger or a channel trigger presents at once
    // (NotificationScheduler.triggerFromParams).
    scheduleNotificationAsync: function (identifier, content, trigger) {
      var channelId = trigger && trigger.channelId ? trigger.channelId : '';
      present({
        identifier: identifier,
        title: content.title === undefined ? null : content.title,
        body: content.body === undefined ? null : content.body,
        data: content.data === undefined ? null : content.data,
        categoryIdentifier: content.categoryIdentifier || null,
        autoDismiss: content.autoDismiss !== false,
        sticky: content.sticky === true,
        channelId: channelId,
        source: 'app',
        trigger: trigger || null,
        date: Date.now(),
      });
      return async(identifier);
    },
    cancelScheduledNotificationAsync: noop,
    cancelAllScheduledNotificationsAsync: noop,
    getNextTriggerDateAsync: function () {
      return async(null);
    },
  });
  // NotificationChannelManagerModule.kt and Android's createNotificationChannel:
  // once a channel exists only its name and description change.
  function channelBundle(channel) {
    return channel ? JSON.parse(JSON.stringify(channel)) : null;
  }
  defineModule('ExpoNotificationChannelManager', {
    getNotificationChannelsAsync: function () {
      return async(
        Object.keys(device.channels).map(function (id) {
          return channelBundle(device.channels[id]);
        }),
      );
    },
    getNotificationChannelAsync: function (id) {
      return async(channelBundle(device.channels[id]));
    },
    setNotificationChannelAsync: function (id, input) {
      var existing = device.channels[id];
      var importance = IMPORTANCE_FROM_JS[input.importance];
      if (existing) {
        existing.name = input.name;
        existing.description = input.description === undefined ? null : input.description;
      } else {
        device.channels[id] = {
          id: id,
          name: input.name,
          description: input.description === undefined ? null : input.description,
          importance: importance === undefined ? 3 : importance,
          showBadge: input.showBadge !== false,
          sound: input.sound === undefined ? 'default' : input.sound,
        };
      }
      return async(channelBundle(device.channels[id]));
    },
    deleteNotificationChannelAsync: function (id) {
      delete device.channels[id];
      return async(null);
    },
  });
  defineModule('ExpoNotificationChannelGroupManager', {
    getNotificationChannelGroupsAsync: function () {
      return async([]);
    },
    getNotificationChannelGroupAsync: function () {
      return async(null);
    },
    setNotificationChannelGroupAsync: function (id, group) {
      return async({ id: id, name: group.name, channels: [] });
    },
    deleteNotificationChannelGroupAsync: noop,
  });
  // Categories live in SharedPreferences (SharedPreferencesNotificationCategoriesStore.kt).
  defineModule('ExpoNotificationCategoriesModule', {
    getNotificationCategoriesAsync: function () {
      return async(
        Object.keys(device.categories).map(function (id) {
          return { identifier: id, actions: device.categories[id] };
        }),
      );
    },
    setNotificationCategoryAsync: function (identifier, actions) {
      device.categories[identifier] = JSON.parse(JSON.stringify(actions));
      return async({ identifier: identifier, actions: device.categories[identifier] });
    },
    deleteNotificationCategoryAsync: function (identifier) {
      var had = Object.prototype.hasOwnProperty.call(device.categories, identifier);
      delete device.categories[identifier];
      return async(had);
    },
  });
  defineModule('ExpoBackgroundNotificationTasksModule', {
    registerTaskAsync: function (taskName) {
      device.registeredTasks[taskName] = { taskType: 'remote-notification' };
      return async(null);
    },
    unregisterTaskAsync: function (taskName) {
      delete device.registeredTasks[taskName];
      return async(null);
    },
  });
  defineModule('ExpoPushTokenManager', {
    getDevicePushTokenAsync: function () {
      return async(device.deviceToken);
    },
    unregisterForNotificationsAsync: noop,
    startObserving: function () {},
    stopObserving: function () {},
  });
  // NotificationPermissionsModule.kt: granted, as after the agent allowed it.
  function permissions() {
    return {
      status: 'granted',
      granted: true,
      canAskAgain: true,
      expires: 'never',
      android: { importance: 3 },
    };
  }
  defineModule('ExpoNotificationPermissionsModule', {
    getPermissionsAsync: function () {
      return async(permissions());
    },
    requestPermissionsAsync: function () {
      return async(permissions());
    },
  });
  defineModule('ExpoBadgeModule', {
    getBadgeCountAsync: function () {
      return async(0);
    },
    setBadgeCountAsync: function () {
      return async(true);
    },
  });
  defineModule('NotificationsServerRegistrationModule', {
    getInstallationIdAsync: function () {
      return async('host-installation');
    },
    getRegistrationInfoAsync: function () {
      return async(device.registrationInfo || null);
    },
    setRegistrationInfoAsync: function (info) {
      device.registrationInfo = info;
      return async(null);
    },
  });

  // ---- expo/fetch's native side (expo/android/.../fetch: NativeRequest,
  // NativeResponse on OkHttp). The request goes to `options.transport`,
  // which answers it; only 127.0.0.1 is reachable from the host. ----
  function NativeResponse() {
    SharedObject.call(this);
    Object.defineProperty(this, '__native', {
      value: { status: 0, statusText: '', headers: [], url: '', redirected: false, body: '' },
      writable: true,
    });
  }
  NativeResponse.prototype = Object.create(SharedObject.prototype);
  NativeResponse.prototype.constructor = NativeResponse;
  ['status', 'statusText', 'url', 'redirected'].forEach(function (key) {
    Object.defineProperty(NativeResponse.prototype, key, {
      get: function () {
        return this.__native[key];
      },
    });
  });
  Object.defineProperty(NativeResponse.prototype, '_rawHeaders', {
    get: function () {
      return this.__native.headers;
    },
  });
  Object.defineProperty(NativeResponse.prototype, 'bodyUsed', {
    get: function () {
      return this.__native.bodyUsed === true;
    },
  });
  NativeResponse.prototype.text = function () {
    record('ExpoFetchModule', 'NativeResponse.text', []);
    this.__native.bodyUsed = true;
    return async(this.__native.body);
  };
  NativeResponse.prototype.arrayBuffer = function () {
    record('ExpoFetchModule', 'NativeResponse.arrayBuffer', []);
    this.__native.bodyUsed = true;
    return async(new TextEncoder().encode(this.__native.body).buffer);
  };
  // NativeResponse.kt startStreaming: the host hands a response over with
  // its body complete (BODY_COMPLETED), so the whole body comes back at
  // once and no data events follow.
  NativeResponse.prototype.startStreaming = function () {
    record('ExpoFetchModule', 'NativeResponse.startStreaming', []);
    this.__native.bodyUsed = true;
    return async(new TextEncoder().encode(this.__native.body));
  };
  NativeResponse.prototype.cancelStreaming = function () {
    record('ExpoFetchModule', 'NativeResponse.cancelStreaming', []);
    return async(null);
  };

  /**
   * Where the engine has no network (the Hermes command), the server's
   * answers come with the options, by method and path; a request for
   * anything else finds no server.
   */
  var answerFromTable = options.answers
    ? function (request, done) {
        var path = request.url.replace(/^http:\/\/[^/]+/, '').replace(/[?#].*$/, '');
        var answer = options.answers[request.method + ' ' + path];
        done(answer || { error: 'Failed to connect to ' + request.url });
      }
    : null;

  function NativeRequest(response) {
    SharedObject.call(this);
    this.response = response;
  }
  NativeRequest.prototype = Object.create(SharedObject.prototype);
  NativeRequest.prototype.constructor = NativeRequest;
  NativeRequest.prototype.start = function (url, init, body) {
    var text = body ? new TextDecoder().decode(body) : null;
    var request = {
      url: url,
      method: init.method,
      headers: init.headers,
      redirect: init.redirect,
      body: text,
    };
    record('ExpoFetchModule', 'NativeRequest.start', [request]);
    device.requests.push(request);
    var response = this.response;
    return new Promise(function (resolve, reject) {
      if (!/^http:\/\/127\.0\.0\.1(:\d+)?\//.test(url)) {
        later(function () {
          reject(new Error('The host reaches 127.0.0.1 only, not ' + url));
        });
        return;
      }
      var transport = typeof options.transport === 'function' ? options.transport : answerFromTable;
      if (!transport) {
        later(function () {
          reject(fail('a request without a transport: ' + init.method + ' ' + url));
        });
        return;
      }
      transport(request, function (answer) {
        later(function () {
          if (answer.error) {
            reject(new Error(answer.error));
            return;
          }
          response.__native = {
            status: answer.status,
            statusText: answer.statusText || '',
            headers: answer.headers || [],
            url: url,
            redirected: false,
            body: answer.body || '',
          };
          resolve(response);
        });
      });
    });
  };
  NativeRequest.prototype.cancel = function () {
    record('ExpoFetchModule', 'NativeRequest.cancel', []);
  };
  defineModule('ExpoFetchModule', {});
  expoModules.ExpoFetchModule.NativeRequest = NativeRequest;
  expoModules.ExpoFetchModule.NativeResponse = NativeResponse;

  // expo-notifications' topic subscriptions (TopicSubscriptionModule.kt).
  defineModule('ExpoTopicSubscriptionModule', {
    subscribeToTopicAsync: noop,
    unsubscribeFromTopicAsync: noop,
  });

  /** NotificationSerializer.toBundle, as the native side hands a notification over. */
  function notificationBundle(posted) {
    var content = {
      title: posted.title,
      body: posted.body,
      categoryIdentifier: posted.categoryIdentifier,
    };
    if (posted.source === 'library-copy') content.data = posted.data;
    else if (posted.data !== null) content.dataString = JSON.stringify(posted.data);
    return {
      date: posted.date,
      request: { identifier: posted.identifier, trigger: posted.trigger, content: content },
    };
  }

  /** ExpoPresentationDelegate: to the named channel, or to the library's fallback channel. */
  function present(posted) {
    var channelId =
      posted.channelId && device.channels[posted.channelId] ? posted.channelId : FALLBACK_CHANNEL;
    if (channelId === FALLBACK_CHANNEL && !device.channels[FALLBACK_CHANNEL]) {
      device.channels[FALLBACK_CHANNEL] = {
        id: FALLBACK_CHANNEL,
        name: 'Miscellaneous',
        description: null,
        importance: 4,
        showBadge: true,
        sound: 'default',
      };
    }
    posted.channelId = channelId;
    device.shade = device.shade.filter(function (entry) {
      return entry.identifier !== posted.identifier;
    });
    device.shade.push(posted);
  }
  var FALLBACK_CHANNEL = 'expo_notifications_fallback_notification_channel';

  // ---- what Android does to the app from outside ----
  var DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
  var nextHeadlessTask = 1;
  var messageCounter = 0;

  /** RemoteMessageSerializer.toBundle: what a task gets for a data message. */
  function remoteMessageBundle(message) {
    return {
      collapseKey: null,
      data: Object.assign({}, message.data, { dataString: message.data.body || null }),
      from: '1234567890',
      messageId: message.messageId,
      messageType: null,
      notification: null,
      originalPriority: 1,
      priority: 1,
      sentTime: message.sentTime,
      to: null,
      ttl: 0,
    };
  }

  /**
   * TaskService.executeTask: in a runtime without an activity it first
   * starts React Native's headless task for expo-task-manager (which keeps
   * the runtime's timers running), then sends the task's event.
   */
  function runTasks(data) {
    Object.keys(device.registeredTasks).forEach(function (taskName) {
      if (!device.inFront) {
        callableModules
          .AppRegistry()
          .startHeadlessTask(nextHeadlessTask++, 'expo-task-manager', {});
      }
      sendTaskEvent({
        data: data,
        error: null,
        executionInfo: {
          eventId: String(device.nextEventId++),
          taskName: taskName,
          appState: device.inFront ? 'active' : 'background',
        },
      });
    });
  }

  /**
   * FirebaseMessagingDelegate.onMessageReceived for a data message with the
   * app not in front: the library presents its own copy when the data has a
   * title or a text (RemoteNotificationContent.kt), then the tasks run.
   */
  function deliverDataMessage(data) {
    messageCounter += 1;
    var message = {
      messageId: '0:' + messageCounter + '%host',
      data: data,
      sentTime: 1700000000000 + messageCounter,
    };
    if (!device.inFront && (data.title || data.message)) {
      present({
        identifier: data.tag || message.messageId,
        title: data.title || null,
        body: data.message || null,
        data: data,
        categoryIdentifier: data.categoryId || null,
        autoDismiss: true,
        channelId: data.channelId || '',
        source: 'library-copy',
        trigger: {
          type: 'push',
          channelId: data.channelId || null,
          remoteMessage: remoteMessageBundle(message),
        },
        date: message.sentTime,
      });
    }
    runTasks(remoteMessageBundle(message));
    return message.messageId;
  }

  /**
   * ExpoHandlingDelegate.handleNotificationResponse: an action tapped while
   * the app is not in front runs the tasks with the response, and the
   * emitter keeps it as the last response.
   */
  function tap(identifier, action, userText) {
    var posted = null;
    for (var i = 0; i < device.shade.length; i += 1) {
      if (device.shade[i].identifier === identifier) posted = device.shade[i];
    }
    if (!posted) throw new Error('Nothing in the shade under ' + identifier);
    var actions = device.categories[posted.categoryIdentifier || ''] || [];
    var chosen = null;
    for (var j = 0; j < actions.length; j += 1) {
      if (actions[j].identifier === action) chosen = actions[j];
    }
    if (action !== DEFAULT_ACTION && !chosen)
      throw new Error('The notification has no action ' + action);
    var response = { actionIdentifier: action, notification: notificationBundle(posted) };
    if (chosen && chosen.textInput) response.userText = userText;
    // The notification itself, or an action that asks for it, brings the
    // activity up (openAppToForeground); it starts on a later turn.
    var opensApp =
      action === DEFAULT_ACTION ||
      (chosen.options && chosen.options.opensAppToForeground !== false);
    if (opensApp && !device.inFront) {
      later(function () {
        global.__host.startActivity('main');
      });
    }
    if (!device.inFront && action !== DEFAULT_ACTION) runTasks(response);
    device.lastResponse = response;
    emitterModule.emit('onDidReceiveNotificationResponse', response);
  }

  global.__hostExpoModule = expoModule;
  global.__hostRecord = record;
  global.__hostFail = fail;
  global.__hostDevice = device;
  global.__hostAsync = async;
  global.__hostRejected = rejected;
  global.__hostLater = later;
  global.__host = {
    calls: calls,
    failures: failures,
    evaluated: evaluated,
    logs: logs,
    callableModules: callableModules,
    device: device,
    deliverDataMessage: deliverDataMessage,
    tap: tap,
    // Calls back once `count` task events have been reported finished,
    // polling on the engine's own timer as a native watcher would.
    whenTasksFinished: function (count, callback) {
      (function poll() {
        if (finishedTasks.length >= count) callback();
        else baseSetTimeout(poll, 10);
      })();
    },
    finishedTasks: finishedTasks,
    // Calls back once a notification with this title is in the shade, or
    // after `ms` with nothing, polling as whenTasksFinished does.
    whenShown: function (title, ms, callback) {
      var started = elapsed();
      (function poll() {
        var shown = device.shade.some(function (posted) {
          return posted.title === title;
        });
        if (shown || elapsed() - started > ms) callback(shown);
        else baseSetTimeout(poll, 10);
      })();
    },
    // Ends every pending timer: the road is over.
    stop: function () {
      stopped = true;
    },
    EventEmitter: EventEmitter,
    SharedObject: SharedObject,
  };
})(globalThis);
