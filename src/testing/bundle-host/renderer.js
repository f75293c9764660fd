// React Native's renderer host, for a runtime that an activity started:
// what the C++ of react-native/ReactCommon installs on the global object
// for React's Fabric renderer (ReactFabric-prod.js, through
// Libraries/ReactNative/FabricUIManager.js) and for React's scheduler
// (scheduler/index.native.js), and the surface start that runs the app's
// root (AppRegistryBinding::startSurface). Loaded after host.js, in the
// same plain JavaScript for both engines.
//
// A runtime without an activity draws nothing: there, reading
// `nativeFabricUIManager` stays a failure of the host, so a headless road
// that reaches the renderer cannot pass.
// The native side keeps number- and string-keyed tables, as its maps do.
/* eslint-disable @typescript-eslint/no-dynamic-delete */
/* global __host, __hostFail, __hostLater, __hostAsync, __hostRejected, __hostDefineTurboModule, __hostDefineExpoModule */
(function (global) {
  'use strict';

  var host = __host;
  var device = host.device;
  var fail = __hostFail;
  var later = __hostLater;
  var baseSetTimeout = global.setTimeout;

  // ---- RuntimeSchedulerBinding.cpp on RuntimeScheduler_Modern.cpp ----
  // Tasks run one per turn of the JavaScript thread's loop, soonest
  // expiration first (the priority's timeout after the call,
  // SchedulerPriorityUtils.h), with the engine's microtasks drained after
  // each, as runEventLoopTick does.
  var PRIORITY_TIMEOUT = { 1: 0, 2: 250, 3: 5000, 4: 10000, 5: 300000 };
  var taskQueue = [];
  var nextTaskOrder = 0;
  var currentTask = null;
  var currentPriority = 3;
  var tickScheduled = false;

  function now() {
    return global.nativePerformanceNow();
  }

  function nextTask() {
    var best = -1;
    for (var i = 0; i < taskQueue.length; i += 1) {
      var task = taskQueue[i];
      if (
        best < 0 ||
        task.expirationTime < taskQueue[best].expirationTime ||
        (task.expirationTime === taskQueue[best].expirationTime &&
          task.order < taskQueue[best].order)
      ) {
        best = i;
      }
    }
    return best;
  }

  function scheduleTick() {
    if (tickScheduled) return;
    tickScheduled = true;
    baseSetTimeout(runTick, 0);
  }

  function runTick() {
    tickScheduled = false;
    var index = nextTask();
    if (index < 0) return;
    var task = taskQueue[index];
    taskQueue.splice(index, 1);
    if (task.callback !== null) {
      currentTask = task;
      currentPriority = task.priority;
      try {
        var continuation = task.callback(task.expirationTime <= now());
        if (typeof continuation === 'function') {
          // A continuation keeps its place (RuntimeScheduler_Modern::executeTask).
          task.callback = continuation;
          taskQueue.push(task);
        }
      } catch (error) {
        fail(
          'an exception in a scheduled task: ' + String(error && error.stack ? error.stack : error),
        );
      } finally {
        currentTask = null;
      }
    }
    if (taskQueue.length > 0) scheduleTick();
  }

  global.nativeRuntimeScheduler = {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_scheduleCallback: function (priority, callback) {
      var task = {
        priority: priority,
        callback: callback,
        expirationTime:
          now() + (PRIORITY_TIMEOUT[priority] === undefined ? 5000 : PRIORITY_TIMEOUT[priority]),
        order: nextTaskOrder++,
      };
      taskQueue.push(task);
      scheduleTick();
      return task;
    },
    unstable_cancelCallback: function (task) {
      if (task) task.callback = null;
    },
    unstable_shouldYield: function () {
      var index = nextTask();
      return index >= 0 && taskQueue[index] !== currentTask;
    },
    unstable_requestPaint: function () {},
    unstable_now: now,
    unstable_getCurrentPriorityLevel: function () {
      return currentPriority;
    },
  };

  // ---- UIManagerBinding.cpp: the shadow tree ----
  // A node is immutable once the renderer has passed it on: each clone is a
  // new node, and a commit (completeRoot) swaps the surface's whole tree.
  // Props arrive as the renderer's attribute payload, style flattened in,
  // and a clone's payload applies on top of its source's props, a null
  // resetting a prop (ConcreteComponentDescriptor::cloneProps).
  var rendererCalls = {};
  var surfaces = {};
  var eventHandler = null;
  var currentEventPriority = 0;

  function count(method) {
    rendererCalls[method] = (rendererCalls[method] || 0) + 1;
  }

  function withProps(props, payload) {
    var merged = {};
    var key;
    for (key in props) merged[key] = props[key];
    if (payload) {
      for (key in payload) {
        if (payload[key] === null) delete merged[key];
        else merged[key] = payload[key];
      }
    }
    return merged;
  }

  function node(tag, viewName, rootTag, props, instanceHandle, children) {
    return {
      tag: tag,
      viewName: viewName,
      rootTag: rootTag,
      props: props,
      children: children,
      instanceHandle: instanceHandle,
    };
  }

  function shadowNode(value, method) {
    if (!value || typeof value.tag !== 'number') {
      throw fail('a shadow node that is not one, passed to nativeFabricUIManager.' + method);
    }
    return value;
  }

  var uiManager = {
    createNode: function (tag, viewName, rootTag, props, instanceHandle) {
      count('createNode');
      if (arguments.length !== 5)
        throw fail('nativeFabricUIManager.createNode with ' + arguments.length + ' arguments');
      return node(tag, viewName, rootTag, withProps({}, props), instanceHandle, []);
    },
    cloneNode: function (source) {
      count('cloneNode');
      var from = shadowNode(source, 'cloneNode');
      return node(
        from.tag,
        from.viewName,
        from.rootTag,
        from.props,
        from.instanceHandle,
        from.children.slice(),
      );
    },
    cloneNodeWithNewChildren: function (source, children) {
      count('cloneNodeWithNewChildren');
      var from = shadowNode(source, 'cloneNodeWithNewChildren');
      return node(
        from.tag,
        from.viewName,
        from.rootTag,
        from.props,
        from.instanceHandle,
        children ? children.slice() : [],
      );
    },
    cloneNodeWithNewProps: function (source, payload) {
      count('cloneNodeWithNewProps');
      var from = shadowNode(source, 'cloneNodeWithNewProps');
      return node(
        from.tag,
        from.viewName,
        from.rootTag,
        withProps(from.props, payload),
        from.instanceHandle,
        from.children.slice(),
      );
    },
    cloneNodeWithNewChildrenAndProps: function (source, childrenOrPayload, payload) {
      count('cloneNodeWithNewChildrenAndProps');
      var from = shadowNode(source, 'cloneNodeWithNewChildrenAndProps');
      var hasChildren = arguments.length === 3;
      return node(
        from.tag,
        from.viewName,
        from.rootTag,
        withProps(from.props, hasChildren ? payload : childrenOrPayload),
        from.instanceHandle,
        hasChildren && childrenOrPayload ? childrenOrPayload.slice() : [],
      );
    },
    appendChild: function (parent, child) {
      count('appendChild');
      shadowNode(parent, 'appendChild').children.push(shadowNode(child, 'appendChild'));
    },
    createChildSet: function () {
      count('createChildSet');
      return [];
    },
    appendChildToSet: function (set, child) {
      count('appendChildToSet');
      set.push(shadowNode(child, 'appendChildToSet'));
    },
    completeRoot: function (rootTag, children) {
      count('completeRoot');
      if (!surfaces[rootTag])
        throw fail('a commit to surface ' + rootTag + ', which was never started');
      surfaces[rootTag].tree = children.slice();
      surfaces[rootTag].commits += 1;
    },
    registerEventHandler: function (handler) {
      count('registerEventHandler');
      eventHandler = handler;
    },
    // Android answers a view's command on the UI thread; nothing comes back.
    dispatchCommand: function () {
      count('dispatchCommand');
    },
    sendAccessibilityEvent: function () {
      count('sendAccessibilityEvent');
    },
    setIsJSResponder: function () {
      count('setIsJSResponder');
    },
    configureNextLayoutAnimation: function () {
      count('configureNextLayoutAnimation');
    },
    // The view-transition members, as the binding answers them with no
    // ViewTransitionDelegate (the default flags): nothing, so the renderer
    // commits without a transition.
    applyViewTransitionName: function () {},
    createViewTransitionInstance: function () {},
    cancelViewTransitionName: function () {},
    restoreViewTransitionName: function () {},
    suspendOnActiveViewTransition: function () {},
    startViewTransitionReadyFinished: function () {},
    startViewTransition: function () {
      return undefined;
    },
    unstable_DefaultEventPriority: 0,
    unstable_DiscreteEventPriority: 1,
    unstable_ContinuousEventPriority: 2,
    unstable_IdleEventPriority: 3,
    unstable_getCurrentEventPriority: function () {
      return currentEventPriority;
    },
  };

  // Layout and measurement need Yoga and the mounted views: not modelled,
  // and a loud failure when a road reaches them.
  var rendererProxy = new Proxy(uiManager, {
    get: function (object, key) {
      if (typeof key !== 'string' || Object.prototype.hasOwnProperty.call(object, key))
        return object[key];
      fail('the renderer member nativeFabricUIManager.' + key);
      return undefined;
    },
  });

  Object.defineProperty(global, 'nativeFabricUIManager', {
    configurable: true,
    get: function () {
      if (!device.activity) {
        fail('the renderer host nativeFabricUIManager in a runtime without an activity');
        return undefined;
      }
      return rendererProxy;
    },
  });

  // ---- NativeDOM.cpp (react/nativemodule/dom): the document's root ----
  __hostDefineTurboModule('NativeDOMCxx', {
    // The surface's root shadow node, made when the surface started, now
    // given the document's instance handle; nothing before the first commit.
    linkRootNode: function (rootTag, instanceHandle) {
      var surface = surfaces[rootTag];
      if (!surface) return undefined;
      surface.root.instanceHandle = instanceHandle;
      return surface.root;
    },
  });

  // ---- DeviceEventManagerModule.kt: Back, when JavaScript passes on it ----
  // ReactActivity's own Back: the activity goes to the background
  // (Activity.onBackPressed moves a task root back on Android 12 and later).
  __hostDefineTurboModule('DeviceEventManager', {
    invokeDefaultBackPressHandler: function () {
      later(function () {
        if (!device.inFront) return;
        device.inFront = false;
        device.backPresses = (device.backPresses || 0) + 1;
        host.callableModules.RCTDeviceEventEmitter().emit('appStateDidChange', {
          app_state: 'background',
        });
      });
    },
  });

  // ---- the native modules of the interface's libraries ----
  // SafeAreaContextModule.kt: the window's metrics when the constants are
  // read, from the current activity's decor view; null without one. A phone
  // of common size in dp, with a status bar, a gesture bar and no cut-out.
  var INSETS = { top: 24, right: 0, bottom: 24, left: 0 };
  __hostDefineTurboModule('RNCSafeAreaContext', {
    getConstants: function () {
      return {
        initialWindowMetrics: device.activity
          ? {
              insets: INSETS,
              verticalCornerAdaptedInsets: INSETS,
              horizontalCornerAdaptedInsets: INSETS,
              frame: { x: 0, y: 0, width: 411, height: 914 },
            }
          : null,
      };
    },
  });
  // I18nManagerModule.kt: a left-to-right English phone.
  __hostDefineTurboModule('I18nManager', {
    getConstants: function () {
      return { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' };
    },
    allowRTL: function () {},
    forceRTL: function () {},
    swapLeftAndRightInRTL: function () {},
  });
  // animated/NativeAnimatedModule.kt and NativeAnimatedNodesManager.kt: the
  // nodes live on the UI thread; an animation ends there after its duration
  // (frames run while the activity is in front), a stopped one at once,
  // unfinished. Its end goes to the callback it came with, or, for the
  // single-op batches that carry no functions, out as a device event.
  var animatedValues = {};
  var animations = {};
  function noop() {}
  function deviceEvent(name, body) {
    host.callableModules.RCTDeviceEventEmitter().emit(name, body);
  }
  function endAnimation(animationId, finished) {
    var running = animations[animationId];
    if (!running) return;
    delete animations[animationId];
    global.clearTimeout(running.timer);
    if (finished && typeof running.toValue === 'number')
      animatedValues[running.tag] = running.toValue;
    var result = { finished: finished, value: animatedValues[running.tag] || 0, offset: 0 };
    later(function () {
      if (typeof running.end === 'function') running.end(result);
      else
        deviceEvent('onNativeAnimatedModuleAnimationFinished', [
          Object.assign({ animationId: animationId }, result),
        ]);
    });
  }
  var animated = {
    createAnimatedNode: function (tag, config) {
      animatedValues[tag] = config && typeof config.value === 'number' ? config.value : 0;
    },
    updateAnimatedNodeConfig: noop,
    getValue: function (tag, callback) {
      later(function () {
        var value = animatedValues[tag] === undefined ? 0 : animatedValues[tag];
        if (typeof callback === 'function') callback(value);
        else deviceEvent('onNativeAnimatedModuleGetValue', { tag: tag, value: value });
      });
    },
    startListeningToAnimatedNodeValue: noop,
    stopListeningToAnimatedNodeValue: noop,
    connectAnimatedNodes: noop,
    disconnectAnimatedNodes: noop,
    startAnimatingNode: function (animationId, tag, config, endCallback) {
      var duration = config && typeof config.duration === 'number' ? config.duration : 0;
      animations[animationId] = {
        tag: tag,
        toValue: config && config.toValue,
        end: endCallback,
        timer: baseSetTimeout(function () {
          endAnimation(animationId, true);
        }, duration),
      };
    },
    stopAnimation: function (animationId) {
      endAnimation(animationId, false);
    },
    setAnimatedNodeValue: function (tag, value) {
      animatedValues[tag] = value;
    },
    setAnimatedNodeOffset: noop,
    flattenAnimatedNodeOffset: noop,
    extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop,
    disconnectAnimatedNodeFromView: noop,
    restoreDefaultValues: noop,
    dropAnimatedNode: function (tag) {
      delete animatedValues[tag];
    },
    addAnimatedEventToView: noop,
    removeAnimatedEventFromView: noop,
  };
  // BatchExecutionOpCodes: each operation's code, its handler and how many
  // arguments follow it in the flat buffer.
  var BATCHED = [
    null,
    ['createAnimatedNode', 2],
    ['updateAnimatedNodeConfig', 2],
    ['getValue', 1],
    ['startListeningToAnimatedNodeValue', 1],
    ['stopListeningToAnimatedNodeValue', 1],
    ['connectAnimatedNodes', 2],
    ['disconnectAnimatedNodes', 2],
    ['startAnimatingNode', 3],
    ['stopAnimation', 1],
    ['setAnimatedNodeValue', 2],
    ['setAnimatedNodeOffset', 2],
    ['flattenAnimatedNodeOffset', 1],
    ['extractAnimatedNodeOffset', 1],
    ['connectAnimatedNodeToView', 2],
    ['disconnectAnimatedNodeFromView', 2],
    ['restoreDefaultValues', 1],
    ['dropAnimatedNode', 1],
    ['addAnimatedEventToView', 3],
    ['removeAnimatedEventFromView', 3],
  ];
  var animatedModule = Object.assign({}, animated, {
    startOperationBatch: noop,
    finishOperationBatch: noop,
    addListener: noop,
    removeListeners: noop,
    queueAndExecuteBatchedOperations: function (buffer) {
      var i = 0;
      while (i < buffer.length) {
        var code = buffer[i++];
        var operation = BATCHED[code];
        if (!operation) throw fail('the batched animated operation ' + code);
        var args = buffer.slice(i, i + operation[1]);
        i += operation[1];
        animated[operation[0]].apply(null, args);
      }
    },
  });
  __hostDefineTurboModule('NativeAnimatedModule', animatedModule);
  // SoundManagerModule.kt: the click of a pressed view.
  __hostDefineTurboModule('SoundManager', {
    playTouchSound: function () {},
  });
  // expo-font's FontUtilsModule.kt: nothing on the app's roads renders glyphs to an image.
  __hostDefineExpoModule('ExpoFontUtils', {
    renderToImageAsync: function () {
      return __hostRejected('ERR_NOT_MODELLED', 'renderToImageAsync');
    },
  });
  // expo-font's FontLoaderModule.kt: the APK bundles no fonts under
  // assets/fonts, so only the fonts loaded at run time are known.
  var loadedFonts = [];
  __hostDefineExpoModule('ExpoFontLoader', {
    getLoadedFonts: function () {
      return loadedFonts.slice();
    },
    loadAsync: function (family, localUri) {
      if (!/^file:\/\//.test(String(localUri))) {
        return __hostRejected('ERR_FONT_SOURCE', 'Cannot load a font from ' + localUri);
      }
      if (loadedFonts.indexOf(family) < 0) loadedFonts.push(family);
      return __hostAsync(null);
    },
  });

  // ---- the activity (ReactActivity, ReactHostImpl, ReactSurfaceImpl) ----
  // The first surface's tag: ReactRootViewTagGenerator starts at 1.
  var nextSurfaceTag = 1;

  /**
   * The app's activity starts in this runtime: AppStateModule reports the
   * resumed host (RCTDeviceEventEmitter `appStateDidChange`), and the
   * surface starts, running the registered root through
   * `RN$AppRegistry.runApplication` (AppRegistryBinding::startSurface, with
   * DisplayMode::Visible). Each step comes on a later turn of the loop.
   */
  function startActivity(moduleName) {
    if (device.activity) return;
    device.activity = true;
    device.inFront = true;
    later(function () {
      var emitter = host.callableModules.RCTDeviceEventEmitter;
      if (typeof emitter !== 'function') {
        fail('an activity start before RCTDeviceEventEmitter was registered');
        return;
      }
      emitter().emit('appStateDidChange', { app_state: 'active' });
    });
    later(function () {
      startSurface(moduleName);
    });
  }

  /** ReactSurfaceImpl.start: the root runs on a new surface. */
  function startSurface(moduleName) {
    device.activity = true;
    later(function () {
      var rootTag = nextSurfaceTag;
      nextSurfaceTag += 10;
      surfaces[rootTag] = {
        moduleName: moduleName,
        root: node(rootTag, 'RootView', rootTag, {}, null, []),
        tree: [],
        commits: 0,
      };
      var registry = global.RN$AppRegistry;
      if (!registry || typeof registry.runApplication !== 'function') {
        fail('a surface start without RN$AppRegistry');
        return;
      }
      try {
        registry.runApplication(
          moduleName,
          { rootTag: rootTag, initialProps: {}, fabric: true },
          1,
        );
      } catch (error) {
        fail(
          'an exception in runApplication: ' + String(error && error.stack ? error.stack : error),
        );
      }
    });
  }

  /** Every node of the surfaces' committed trees, depth first. */
  function committedNodes() {
    var nodes = [];
    function walk(entry) {
      nodes.push(entry);
      for (var i = 0; i < entry.children.length; i += 1) walk(entry.children[i]);
    }
    Object.keys(surfaces).forEach(function (rootTag) {
      surfaces[rootTag].tree.forEach(walk);
    });
    return nodes;
  }

  /** The committed texts, in the order they are drawn. */
  function committedTexts() {
    return committedNodes()
      .filter(function (entry) {
        return entry.viewName === 'RCTRawText';
      })
      .map(function (entry) {
        return String(entry.props.text);
      });
  }

  host.startActivity = startActivity;
  host.startSurface = startSurface;
  host.renderer = {
    calls: rendererCalls,
    surfaces: surfaces,
    committedNodes: committedNodes,
    committedTexts: committedTexts,
    hasEventHandler: function () {
      return eventHandler !== null;
    },
  };
})(globalThis);
